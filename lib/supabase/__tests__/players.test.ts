/*
 * Exercises getUserData, which reads a player's row and then creates it, updates its profile
 * fields or leaves it alone, and generateInvitationCode, which derives a code from the id. Replies
 * are scripted in the order the requests are made, so each list of replies also describes the
 * expected path. The recorded requests then show whether a write happened and what it carried.
 */
import type { UserRecord } from '@/lib/supabase';
import { backendError, captureLogs, firstArgs, itFailsAsTold, loadGateway, noRow, type Reply, row } from '@/tests/fakeGateway';

captureLogs();

describe('operations that fail', () => {
  itFailsAsTold([
    {
      name: 'getUserData',
      // The read fails with an error that is not the missing-row one, yet an insert still follows
      // and takes the second reply. The insert's message is the one the caller sees.
      call: (gw) => gw.getUserData('u1', 'ann@example.com'),
      replies: [
        { error: backendError('fetch failed') },
        { error: backendError('new row violates row-level security policy for table "player_private"', '42501') },
      ],
      text: 'Failed to create user: new row violates row-level security policy for table "player_private"',
      errorLine: '❌ Insert error:',
    },
  ]);
});

describe('getUserData', () => {
  const read = { target: 'users', calls: [['select', '*'], ['eq', 'userid', 'u1'], ['single']] };

  // Leaving out write means that no request may follow the read.
  it.each<{ label: string; args: [string?, string?]; replies: Reply[]; write?: unknown[]; returned: UserRecord }>([
    {
      label: 'writes nothing when the display name matches and no avatar is given',
      args: [undefined, 'Ann'],
      replies: [{ data: row() }],
      returned: row(),
    },
    {
      label: 'updates only what differs',
      args: ['https://img.example/a.png', 'Ann'],
      replies: [{ data: row() }, { data: row({ avatar_url: 'https://img.example/a.png' }) }],
      write: ['update', { avatar_url: 'https://img.example/a.png' }],
      returned: row({ avatar_url: 'https://img.example/a.png' }),
    },
    {
      label: 'returns the row as read when the profile update fails',
      args: [undefined, 'Annie'],
      replies: [{ data: row() }, { error: backendError('timeout') }],
      write: ['update', { display_name: 'Annie' }],
      returned: row(),
    },
  ])('for an existing row, $label', async ({ args, replies, write, returned }) => {
    const { gateway, replies: scripted, requests } = loadGateway();
    scripted.push(...replies);

    await expect(gateway.getUserData('u1', 'ann@example.com', ...args)).resolves.toEqual(returned);

    expect(requests[0]).toEqual(read);
    // Only the first call of each later request is compared, so this pins the kind of write and
    // its fields but not the filter that selects the row.
    expect(requests.slice(1).map((request) => request.calls[0])).toEqual(write ? [write] : []);
  });

  it('meeting a row that another creation stored first, reads it and carries on without an error line', async () => {
    // Four replies trace the race: the read finds nothing, the insert hits the duplicate key
    // 23505, a second read returns the row the other creation stored, and an update changes its
    // name from Annie to Ann.
    const { gateway, replies, requests } = loadGateway();
    const other = row({ display_name: 'Annie' });
    replies.push(
      { error: noRow },
      { error: backendError('duplicate key value violates unique constraint "players_pkey"', '23505'), status: 409 },
      { data: other },
      { data: row() },
    );

    await expect(gateway.getUserData('u1', 'ann@example.com', undefined, 'Ann')).resolves.toEqual(row());

    expect(requests.map((request) => request.calls[0][0])).toEqual(['select', 'insert', 'select', 'update']);
    expect(requests[3].calls[0]).toEqual(['update', { display_name: 'Ann' }]);
    // Losing the race is a normal outcome, so the duplicate key must leave nothing at error level.
    expect(firstArgs('error')).toEqual([]);
  });

  it('creates a missing row with the starting values and the code from the id', async () => {
    // The upper-case start of the id shows that only the code is lowered: 9F3A7C21 gives 9f3a7c21,
    // while userid and email are stored as passed.
    const id = '9F3A7C21-4b1c-4d2e-8f90-123456789abc';
    const { gateway, replies, requests } = loadGateway();
    const stored = row({ userid: id });
    replies.push({ error: noRow }, { data: stored });

    // Identity, not mere equality: the caller gets the very row the insert returned, not the
    // values that were sent.
    await expect(gateway.getUserData(id, 'Ann@Example.com', undefined, 'Ann')).resolves.toBe(stored);

    expect(requests[1]).toEqual({
      target: 'users',
      calls: [
        [
          'insert',
          {
            userid: id,
            email: 'Ann@Example.com',
            miningstart: null,
            minelevel: 1,
            invitedby: null,
            total: 0,
            avatar_url: null,
            display_name: 'Ann',
            invitation_code: '9f3a7c21',
            wallet: null,
            status: null,
          },
        ],
        ['select'],
        ['single'],
      ],
    });
  });
});

describe('generateInvitationCode', () => {
  // Hyphens go before the cut to eight characters: ab-CD-ef12-3456 becomes abCDef123456 and then
  // abcdef12. An id with fewer characters gives a shorter code without padding, as ab-cd gives
  // abcd.
  it.each([
    ['9F3A7C21-4b1c-4d2e-8f90-123456789abc', '9f3a7c21'],
    ['ab-cd', 'abcd'],
    ['ab-CD-ef12-3456', 'abcdef12'],
  ])('%s gives %s', (id, code) => {
    const { gateway } = loadGateway();
    expect(gateway.generateInvitationCode(id)).toBe(code);
  });
});
