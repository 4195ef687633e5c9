/*
 * Tests the leaderboard screen from a mocked data call to the text and labels it renders. entry
 * and board build ranked data, and renderBoard mounts the screen with that data, or with an error,
 * and waits for the load. The cases cover the podium and rows, when the player's own row is
 * pinned, and how failures, refreshes and a change of player are handled.
 */
import type { Session } from '@supabase/supabase-js';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { getLeaderboardData, type LeaderboardData, type LeaderboardEntry } from '@/lib/supabase';
import { renderWithProviders } from '@/tests/render';
import { setUpEachTest } from '@/tests/scaffolding';

import { LeaderboardScreen } from '@/components/social/LeaderboardScreen';

jest.mock('expo-router', () => jest.requireActual<typeof import('@/tests/focusOnMount')>('@/tests/focusOnMount').expoRouterFocusOnMount);
jest.mock('@/lib/supabase', () => ({ getLeaderboardData: jest.fn() }));

/**
 * The same mock serves the first load, refreshes and player changes, so its call count is the
 * number of loads.
 */
const loadMock = getLeaderboardData as jest.Mock;

/**
 * The metadata can hold a full name. Without one, a player lacking a display name is shown by the
 * part of the e-mail before the @.
 */
const session = (id = 'me', metadata: Record<string, unknown> = {}) =>
  ({ user: { id, email: 'digger@example.test', user_metadata: metadata } }) as unknown as Session;

/**
 * Totals fall as ranks grow, 9,999 for rank 1 and 9,996 for rank 4, so the list is in a believable
 * order.
 */
const entry = (rank: number, overrides: Partial<LeaderboardEntry> = {}): LeaderboardEntry => ({
  userid: `p${rank}`,
  display_name: `Player ${rank}`,
  minelevel: 2,
  total: 10_000 - rank,
  avatar_url: null,
  rank,
  ...overrides,
});
/**
 * own receives the list just built, so the player's entry can be one of its objects: top[1] is the
 * player with id p2. The default gives no own entry.
 */
const board = (count: number, own: (top: LeaderboardEntry[]) => LeaderboardEntry | null = () => null): LeaderboardData => {
  const topUsers = Array.from({ length: count }, (_, i) => entry(i + 1));
  return { topUsers, currentUserRank: own(topUsers) };
};

// What the query client hands back when the backend cannot be reached.
const outage = () => new Error('Failed to fetch leaderboard: TypeError: Failed to fetch', { cause: { message: 'TypeError: Failed to fetch', code: '' } });
const logged = setUpEachTest({ silence: ['warn', 'error'] });
let alert: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

/**
 * An Error makes the load fail and other data makes it succeed. The answer lasts, so later loads
 * repeat it until a test sets another.
 */
async function renderBoard(data: LeaderboardData | Error, auth = session()) {
  if (data instanceof Error) loadMock.mockRejectedValue(data);
  else loadMock.mockResolvedValue(data);
  const view = renderWithProviders(<LeaderboardScreen />, { auth: { session: auth } });
  await act(async () => {});
  return view;
}

describe('LeaderboardScreen', () => {
  it('shows the loading screen until the first load ends', async () => {
    let answer!: (data: LeaderboardData) => void;
    loadMock.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderWithProviders(<LeaderboardScreen />, { auth: { session: session() } });
    expect(screen.getByText('Loading leaderboard...')).toBeTruthy();
    // An empty board after a successful load is the case in which the empty text may appear.
    await act(async () => answer(board(0)));
    expect(screen.getByText('No data available')).toBeTruthy();
  });

  it('puts the first three on the podium, cutting long names, and the rest in rows', async () => {
    const data = board(5);
    // The generated name for this id is too long for the podium, so ten characters and three dots
    // remain.
    data.topUsers[0] = entry(1, { userid: 'player', display_name: null, total: 1_234_567 });
    await renderBoard(data);
    expect(screen.getByText('QuantumMas...')).toBeTruthy();
    expect(screen.getByText('1,234,567 tokens')).toBeTruthy();
    expect(screen.getByText('Player 2')).toBeTruthy();
    // Rank 4 is the first to get a row, because the podium takes the three before it.
    expect(screen.getByText('#4')).toBeTruthy();
    expect(screen.getByText('Player 5')).toBeTruthy();
    expect(screen.queryByText('Your Position')).toBeNull();
  });

  it('pins a player at places 4 to 50 above the list and marks both rows', async () => {
    const data = board(10);
    // Index 5 is rank 6. The name is left out so that the session's full name is used, once in the
    // pinned block and once in the list, hence two matches.
    data.topUsers[5] = entry(6, { userid: 'me', display_name: null });
    data.currentUserRank = data.topUsers[5];
    await renderBoard(data, session('me', { full_name: 'Dana Digger' }));
    expect(screen.getByText('Your Position')).toBeTruthy();
    expect(screen.getByText('Top Miners')).toBeTruthy();
    expect(screen.getAllByText('Dana Digger (You)')).toHaveLength(2);
  });

  it('shows a player beyond the 50th only in the pinned block, with the rank given, by the e-mail part', async () => {
    // Rank 137 is not among the 50 loaded, so the pinned row is the single match. The number shown
    // comes from the entry, not from a position in the list.
    await renderBoard(board(50, () => entry(137, { userid: 'me', display_name: null })));
    expect(screen.getAllByText('digger (You)')).toHaveLength(1);
    expect(screen.getByText('#137')).toBeTruthy();
  });

  it('gives a tied player outside the list the crown of rank 1', async () => {
    await renderBoard(board(50, () => entry(1, { userid: 'me' })));
    expect(screen.getByText('Your Position')).toBeTruthy();
    // The podium's crown has no rank label, so the one match is the pinned row's icon.
    expect(screen.getAllByLabelText('Rank 1')).toHaveLength(1);
  });

  // The first player has an own entry but already stands on the podium; the second has a session
  // but no own entry.
  it.each([
    { label: 'on the podium', data: board(5, (top) => top[1]), auth: session('p2') },
    { label: 'whose own lookup failed', data: board(5), auth: session() },
  ])('draws no own block for a player $label', async ({ data, auth }) => {
    await renderBoard(data, auth);
    expect(screen.queryByText('Your Position')).toBeNull();
    expect(screen.queryByText(/\(You\)/)).toBeNull();
  });

  it('with two players draws two podium places, no rows and no empty texts', async () => {
    // The podium skips its third place and no rows remain, yet the board must not count as empty.
    await renderBoard(board(2));
    expect(screen.getByText('Player 1')).toBeTruthy();
    expect(screen.getByText('Player 2')).toBeTruthy();
    expect(screen.queryByText('No data available')).toBeNull();
  });

  it('after a failed first load says the board could not be loaded, not that it is empty', async () => {
    await renderBoard(outage());
    expect(screen.getByText('Leaderboard')).toBeTruthy();
    expect(screen.getByText('Failed to load leaderboard data')).toBeTruthy();
    expect(screen.queryByText('No data available')).toBeNull();
    expect(screen.queryByText('Start mining to appear on the leaderboard!')).toBeNull();
    // The first load was not asked for by the player, yet its failure is alerted once.
    expect(alert.mock.calls).toEqual([['Error', 'Failed to load leaderboard data']]);
    // An outage the screen reports raises no development error overlay.
    expect(logged.error).not.toHaveBeenCalled();
  });

  it('keeps what it showed when a refresh fails, and disables the button until the load ends', async () => {
    await renderBoard(board(4));
    let fail!: (error: Error) => void;
    // Kept open so that the button can be checked while the refresh is still running.
    loadMock.mockReturnValue(new Promise((_, reject) => (fail = reject)));
    const refresh = () => screen.getByRole('button', { name: 'Refresh leaderboard' });

    fireEvent.press(refresh());
    expect(refresh()).toBeDisabled();
    // Rejecting inside act lets the failure and the button's return render before the checks.
    await act(async () => fail(outage()));
    expect(refresh()).not.toBeDisabled();
    expect(screen.getByText('Player 4')).toBeTruthy();
    expect(screen.getByText('Failed to load leaderboard data')).toBeTruthy();
    expect(alert).toHaveBeenCalledTimes(1);

    // The player asks again: a second failure is told again; a success clears the notice.
    loadMock.mockRejectedValueOnce(outage());
    await act(async () => fireEvent.press(refresh()));
    expect(alert).toHaveBeenCalledTimes(2);
    loadMock.mockResolvedValueOnce(board(4));
    await act(async () => fireEvent.press(refresh()));
    expect(screen.queryByText('Failed to load leaderboard data')).toBeNull();
    // Four loads: the mount, two failed refreshes and the one that succeeded.
    expect(loadMock).toHaveBeenCalledTimes(4);
  });

  it('loads again when the player changes', async () => {
    const view = await renderBoard(board(1));
    view.setAuth({ session: session('other') });
    await act(async () => {});
    // The id is the first argument of the call, so the second load has to be made for the new
    // player.
    expect(loadMock.mock.calls.map((call) => call[0])).toEqual(['me', 'other']);
  });
});
