/*
 * Runs startMining, claimTokens and upgradeLevel against scripted backend replies. A test queues
 * replies, calls an operation, then compares the outcome with what was queued, the requests
 * recorded and the lines logged. The table at the top covers failure texts; the later tests cover
 * the shape of a successful answer, a reply without a user, and a refusal that brings its own
 * answer. Replies must be queued before the call that consumes them.
 */
import type { UserRecord } from '@/lib/supabase';
import { backendError, boom, captureLogs, type Gateway, itFailsAsTold, loadGateway, logged, noRow, type Request, row } from '@/tests/fakeGateway';

captureLogs();

describe('operations that fail', () => {
  itFailsAsTold([
    {
      name: 'startMining',
      call: (gw) => gw.startMining('u1'),
      replies: [{ error: noRow }],
      text: `Failed to start mining: ${noRow.message}`,
      errorLine: 'Start mining error:',
    },
    {
      name: 'claimTokens',
      // Unlike upgradeLevel, claimTokens has no rule for plain refusals, so even a P0001 message
      // keeps the "Failed to claim tokens" prefix and its error line.
      call: (gw) => gw.claimTokens('u1', 5),
      replies: [{ error: backendError('Mining cycle has not finished yet', 'P0001') }],
      text: 'Failed to claim tokens: Mining cycle has not finished yet',
      errorLine: 'Claim tokens error:',
      level: 'log',
    },
    {
      name: 'upgradeLevel',
      // The code P0001 and this exact message together let the backend's words through without a
      // prefix. That branch also skips the failure log, which is why the case names no errorLine.
      call: (gw) => gw.upgradeLevel('u1', 2, 10),
      replies: [{ error: backendError('Insufficient tokens for upgrade', 'P0001') }],
      text: 'Insufficient tokens for upgrade',
      level: 'log',
    },
    {
      name: 'upgradeLevel',
      call: (gw) => gw.upgradeLevel('u1', 2, 10),
      replies: [{ error: boom }],
      text: `Failed to upgrade level: ${boom.message}`,
      errorLine: 'Upgrade level error:',
    },
  ]);
});

describe('mining answers', () => {
  // The fraction is deliberate input: the clock only has to be a finite number, and it must come
  // through unrounded.
  const SERVER_TIME = 1_700_000_123.25;
  const reply = (user: UserRecord | null, credited: number | null = null) => ({ user, credited, server_time: SERVER_TIME });

  it.each<{ label: string; call: (gw: Gateway) => Promise<unknown>; user: UserRecord; credited: number | null; request: Request; line: string }>([
    {
      label: 'startMining leaves the clock to the backend',
      call: (gw) => gw.startMining('u1'),
      user: row({ miningstart: 1_700_000_000 }),
      credited: null,
      request: { target: 'rpc:start_mining', calls: [['args', { p_user_id: 'u1' }]] },
      line: 'Mining started for user:',
    },
    {
      label: 'claimTokens sends the amount, even 0, and reports what was credited',
      // Zero must survive as a number. The receipt tests the type of credited, not its truthiness,
      // so 0 stays 0 and only a non-number becomes null.
      call: (gw) => gw.claimTokens('u1', 0),
      user: row(),
      credited: 0,
      request: { target: 'rpc:claim_tokens', calls: [['args', { p_user_id: 'u1', p_amount: 0 }]] },
      line: 'Tokens claimed for user:',
    },
    {
      label: 'upgradeLevel sends the level and its cost',
      call: (gw) => gw.upgradeLevel('u1', 3, 250),
      user: row({ minelevel: 3, total: 0 }),
      credited: null,
      request: { target: 'rpc:upgrade_level', calls: [['args', { p_user_id: 'u1', p_new_level: 3, p_cost: 250 }]] },
      line: 'Level upgraded for user:',
    },
  ])('$label: the row with the receipt beside it', async ({ call, user, credited, request, line }) => {
    const { gateway, replies, requests } = loadGateway();
    replies.push({ data: reply(user, credited) });
    const answer = { ...user, receipt: { serverTime: SERVER_TIME, credited } };

    await expect(call(gateway)).resolves.toEqual(answer);
    expect(requests).toEqual([request]);
    expect(logged.at(-1)?.args).toEqual([line, answer]);
  });

  it('a player without a row fails as a single-row request that meets none', async () => {
    const { gateway, replies } = loadGateway();
    // The request itself succeeds here, but its user is null. The operation has to turn that into
    // a rejection with the code of an empty single-row read.
    replies.push({ data: reply(null) });
    await expect(gateway.startMining('u1')).rejects.toMatchObject({
      message: 'Failed to start mining: Your player profile was not found',
      code: 'PGRST116',
    });
  });

  it.each([
    ['the row and clock as JSON', JSON.stringify(reply(row({ minelevel: 4 }))), { ...row({ minelevel: 4 }), receipt: { serverTime: SERVER_TIME, credited: null } }],
    ['text that is not JSON', 'not json', null],
    ['no detail', '', null],
  ])('a refusal whose detail holds %s keeps its text and gives %p as its answer', async (_name, details, answer) => {
    const { gateway, replies } = loadGateway();
    replies.push({ error: { ...backendError('Level 4 is not the next level after 4', '22023'), details } });
    // Catching the rejection as a value lets the same error be checked twice: for its text, and
    // for the answer attached to it. An unreadable detail must cost only the answer, never the
    // refusal's message.
    const failure = await gateway.upgradeLevel('u1', 4, 3500).catch((error: unknown) => error);
    expect(failure).toMatchObject({ message: 'Failed to upgrade level: Level 4 is not the next level after 4' });
    expect(gateway.answerOf(failure)).toEqual(answer);
  });
});
