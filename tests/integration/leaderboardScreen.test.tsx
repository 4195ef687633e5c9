import type { Session } from '@supabase/supabase-js';
import { screen, waitFor } from '@testing-library/react-native';

import { seedPlayers } from '@/scripts/seedPlayers';

import { signUp, startTestBackend, uniqueEmail, type TestBackend } from './testBackend';

// The leaderboard tab over the real gateway and backend: what a caller sees at each place.

// The render helper's providers reach the phone's key-value storage.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-router', () => jest.requireActual<typeof import('@/tests/focusOnMount')>('@/tests/focusOnMount').expoRouterFocusOnMount);

type Screen = typeof import('@/components/social/LeaderboardScreen');
type Render = typeof import('@/tests/render');

let backend: TestBackend;
let LeaderboardScreen: Screen['LeaderboardScreen'];
let renderWithProviders: Render['renderWithProviders'];
let session: Session;

beforeAll(async () => {
  backend = await startTestBackend();
  // Loaded only now: the gateway reads its settings when first imported.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const gw = require('@/lib/supabase');
  ({ LeaderboardScreen } = require('@/components/social/LeaderboardScreen'));
  ({ renderWithProviders } = require('@/tests/render'));
  /* eslint-enable @typescript-eslint/no-require-imports */
  const email = uniqueEmail('screen');
  await signUp(gw.supabase!, email, 'Caller');
  // Signing up left the gateway's client signed in, so the session given to the screen and the one
  // behind its requests belong to the same player.
  session = (await gw.supabase!.auth.getSession()).data.session!;
  // 60 players, 1000 down to 410 in tens, with two ties at 800.
  await seedPlayers(backend.db, [...Array.from({ length: 60 }, (_, i) => 1000 - 10 * i), 800]);
});

afterAll(async () => {
  await backend?.close();
});

async function showBoard(total: number | null) {
  const id = session.user.id;
  await backend.sql('delete from game.players where userid = $1', [id]);
  if (total !== null) {
    await backend.sql(
      'insert into game.players (userid, display_name, total, invitation_code) values ($1, null, $2, $3)',
      [id, total, id.replace(/-/g, '').slice(0, 8)],
    );
  }
  renderWithProviders(<LeaderboardScreen />, { auth: { session } });
  // A plain error per poll: a failed expect would print the whole rendered tree each time.
  await waitFor(
    () => {
      if (screen.queryByText('Loading leaderboard...') !== null) throw new Error('the leaderboard is still loading');
    },
    { timeout: 30_000 },
  );
}

/**
 * The part before the @ plus a marker: an address x@y shows as "x (You)".
 */
const ownName = () => `${session.user.email!.split('@')[0]} (You)`;

describe('the leaderboard through the backend', () => {
  it('gives tied players consecutive places in the list', async () => {
    await showBoard(0);
    // 1000, 990, 980 on the podium; 800 twice at places 21 and 22.
    expect(screen.getByText('#21')).toBeTruthy();
    expect(screen.getByText('#22')).toBeTruthy();
    expect(screen.getAllByText('800 tokens')).toHaveLength(2);
    // There are 62 players in all, so a missing #51 shows that the list is cut at 50 and did not
    // simply run out.
    expect(screen.getByText('#50')).toBeTruthy();
    expect(screen.queryByText('#51')).toBeNull();
  });

  // The extra 800 shifts the lower places by one. 995 is second, on the podium, with no pinned
  // entry. 965 has four above it, so it appears both in the list and pinned. 510 has 49 from the
  // series plus the extra 800 above it, giving 51, and 0 has all 61 above it, giving 62; those two
  // appear only pinned.
  it.each([
    { label: 'on the podium', total: 995, pinned: false, rank: null, rows: 0 },
    { label: 'at place 5', total: 965, pinned: true, rank: '#5', rows: 2 },
    { label: 'beyond place 50, tied with the 51st', total: 510, pinned: true, rank: '#51', rows: 1 },
    { label: 'last of all', total: 0, pinned: true, rank: '#62', rows: 1 },
  ])('a caller $label', async ({ total, pinned, rank, rows }) => {
    await showBoard(total);
    expect(screen.queryByText('Your Position') !== null).toBe(pinned);
    expect(screen.queryAllByText(ownName())).toHaveLength(rows);
    if (rank) expect(screen.getAllByText(rank).length).toBeGreaterThan(0);
  });

  it('a caller whose own row cannot be read sees the board without a position', async () => {
    await showBoard(null);
    // Place 4 is the first one below the podium, so finding it shows that the list itself was
    // drawn.
    expect(screen.getByText('#4')).toBeTruthy();
    expect(screen.queryByText('Your Position')).toBeNull();
  });
});
