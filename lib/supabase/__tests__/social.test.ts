/*
 * Covers the friend list, the leaderboard and the redemption of invitation codes against scripted
 * replies. The friend list takes two requests, the second filtered by what the first returned,
 * while the leaderboard and redemption take one procedure call each. Failures also differ: the two
 * lists reject with an error, whereas redemption resolves to a record with success set to false,
 * so its callers must look at the result.
 */
import { backendError, boom, captureLogs, firstArgs, itFailsAsTold, loadGateway, logged, noRow, type Reply } from '@/tests/fakeGateway';

captureLogs();

describe('operations that fail', () => {
  itFailsAsTold([
    {
      name: 'getFriends',
      // A failed lookup of the caller's own code ends the operation before friends are queried.
      // The text is fixed and leaves out the backend's message, and no error line is named.
      call: (gw) => gw.getFriends('u1'),
      replies: [{ error: noRow }],
      text: 'Failed to get user invitation code',
    },
    {
      name: 'getFriends',
      // The first reply succeeds, so this failure belongs to the second request and carries the
      // backend's message.
      call: (gw) => gw.getFriends('u1'),
      replies: [{ data: { invitation_code: 'abcd1234' } }, { error: boom }],
      text: `Failed to fetch friends: ${boom.message}`,
      errorLine: 'Error fetching friends:',
    },
    {
      name: 'getLeaderboardData',
      call: (gw) => gw.getLeaderboardData('u1'),
      replies: [{ error: boom }],
      text: `Failed to fetch leaderboard: ${boom.message}`,
      errorLine: 'Error fetching top users:',
    },
  ]);
});

describe('getFriends', () => {
  it('looks friends up by the code stored in the row', async () => {
    const { gateway, replies, requests } = loadGateway();
    const friend = { userid: 'u2', invitedby: 'abcd1234' };
    replies.push({ data: { invitation_code: 'abcd1234' } }, { data: [friend] });

    await expect(gateway.getFriends('u1')).resolves.toEqual([friend]);

    // The order matters: abcd1234 comes from the first reply and becomes the filter value of the
    // second request.
    expect(requests.map((request) => request.calls)).toEqual([
      [['select', 'invitation_code'], ['eq', 'userid', 'u1'], ['single']],
      [
        ['select', 'userid, display_name, minelevel, total, avatar_url, email, miningstart, invitedby, invitation_code'],
        ['eq', 'invitedby', 'abcd1234'],
      ],
    ]);
  });

  // Both an empty array and null data must end as an empty array, so callers can iterate without a
  // null check.
  it.each([[[]], [null]])('returns an empty list when nobody redeemed the code (reply %j)', async (data) => {
    const { gateway, replies } = loadGateway();
    replies.push({ data: { invitation_code: 'abcd1234' } }, { data });

    await expect(gateway.getFriends('u1')).resolves.toEqual([]);
  });
});

describe('getLeaderboardData', () => {
  const entry = (userid: string, total: number) => ({
    userid,
    minelevel: 1,
    total,
    avatar_url: null,
    display_name: null,
  });
  // Totals fall by one per place, from 1000 for p1 to 951 for p50.
  const topFifty = Array.from({ length: 50 }, (_, i) => entry(`p${i + 1}`, 1000 - i));
  const oneRequest = [{ target: 'rpc:leaderboard', calls: [['args', { p_user_id: 'u1' }]] }];

  it('ranks a short list from 1 in the order received and takes the caller from it', async () => {
    const { gateway, replies, requests } = loadGateway();
    // Ties as the backend ordered them; a stray own entry beside a listed caller is ignored.
    replies.push({ data: { top: [entry('a', 30), entry('b', 20), entry('u1', 20)], own: { ...entry('u1', 20), rank: 2 } } });

    const { topUsers, currentUserRank } = await gateway.getLeaderboardData('u1');

    // Rank is position plus one, even across a tie: b and u1 both hold 20 yet get 2 and 3. The
    // separate own entry claims rank 2 for u1 and must lose to the listed 3.
    expect(topUsers.map((user) => [user.userid, user.rank])).toEqual([
      ['a', 1],
      ['b', 2],
      ['u1', 3],
    ]);
    // The caller's entry is the same object as in the list, so the two cannot disagree about its
    // rank.
    expect(currentUserRank).toBe(topUsers[2]);
    expect(requests).toEqual(oneRequest);
    expect(logged.at(-1)?.args).toEqual(['Leaderboard data fetched:', { topUsersCount: 3, currentUserRank: 3 }]);
  });

  it('ranks a caller outside the top 50 in the same request, taking its entry and rank as they come', async () => {
    const { gateway, replies, requests } = loadGateway();
    // The caller ties with p50 at 951 and also has rank 50. A rank worked out from the list length
    // would be 51, so the test shows that the backend's number is kept.
    const own = { ...entry('u1', 951), rank: 50 };
    replies.push({ data: { top: topFifty, own } });

    const { topUsers, currentUserRank } = await gateway.getLeaderboardData('u1');

    expect(topUsers).toHaveLength(50);
    expect(topUsers[49]).toMatchObject({ userid: 'p50', rank: 50 });
    expect(currentUserRank).toEqual(own);
    expect(requests).toEqual(oneRequest);
    expect(logged.at(-1)?.args).toEqual(['Leaderboard data fetched:', { topUsersCount: 50, currentUserRank: 50 }]);
  });

  // Without a row for the caller the operation still resolves. A null own rank and a warning
  // replace the failure, whether the list is full or empty.
  it.each<{ label: string; reply: Reply; count: number }>([
    { label: 'the caller has no row', reply: { data: { top: topFifty, own: null } }, count: 50 },
    { label: 'nobody has a row', reply: { data: { top: [], own: null } }, count: 0 },
  ])('keeps the list with no own rank when $label', async ({ reply, count }) => {
    const { gateway, replies: scripted } = loadGateway();
    scripted.push(reply);

    const { topUsers, currentUserRank } = await gateway.getLeaderboardData('u1');

    expect(topUsers).toHaveLength(count);
    expect(currentUserRank).toBeNull();
    expect(firstArgs('warn')).toEqual(['Error fetching current user:']);
  });
});

describe('redeemInvitationCode', () => {
  it('sends the code in lower case and returns the reply as it comes', async () => {
    const { gateway, replies, requests } = loadGateway();
    const reply = { success: true, message: 'Invitation redeemed!', bonus: 50 };
    replies.push({ data: reply });

    // The reply is passed through as the same object, so fields such as bonus reach the caller
    // unchanged.
    await expect(gateway.redeemInvitationCode('u1', 'ABCD1234')).resolves.toBe(reply);

    expect(requests).toEqual([
      { target: 'rpc:redeem_invitation_atomic', calls: [['args', { p_user_id: 'u1', p_invitation_code: 'abcd1234' }]] },
    ]);
  });

  // The two replies fail in different ways: one resolves with an error field, the other rejects
  // the request itself. Each has its own message and log line, and neither may escape as an
  // exception.
  it.each<{ label: string; reply: Reply; message: string; line: string }>([
    {
      label: 'an error of the procedure',
      reply: { error: backendError('boom') },
      message: 'Failed to process invitation',
      line: 'Error in atomic invitation redemption:',
    },
    {
      label: 'a request that throws',
      reply: { rejects: new Error('Network request failed') },
      message: 'An error occurred while processing the invitation',
      line: 'Error in redeemInvitationCode:',
    },
  ])('turns $label into a failure record', async ({ reply, message, line }) => {
    const { gateway, replies } = loadGateway();
    replies.push(reply);

    // The player-facing message is generic; the backend's own text, such as "Network request
    // failed", does not appear in it.
    await expect(gateway.redeemInvitationCode('u1', 'abcd1234')).resolves.toEqual({ success: false, message });
    expect(firstArgs('error')).toEqual([line]);
  });
});
