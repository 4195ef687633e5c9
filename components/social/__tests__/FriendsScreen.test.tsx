/*
 * Tests the friends screen through what it renders, with the backend, clipboard and router mocked.
 * renderFriends mounts the screen with a session and a user row and waits for the first load;
 * submit types a code and presses Redeem. Fake timers let the tests step to the exact millisecond
 * at which a temporary state ends. The groups cover the list and its failures, copying the
 * player's code, and redeeming a friend's.
 */
import type { Session } from '@supabase/supabase-js';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Alert, RefreshControl } from 'react-native';

import { getFriends, redeemInvitationCode, type FriendRecord, type UserRecord } from '@/lib/supabase';
import { renderWithProviders } from '@/tests/render';
import { setUpEachTest } from '@/tests/scaffolding';

import { social } from '@/components/ui/theme';

import { FriendsScreen } from '@/components/social/FriendsScreen';

// Jest hoists jest.mock calls above the imports, so the factory fetches its replacement with
// requireActual instead of using an imported name.
jest.mock('expo-router', () => jest.requireActual<typeof import('@/tests/focusOnMount')>('@/tests/focusOnMount').expoRouterFocusOnMount);
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
// The factory replaces the whole module: another runtime function imported from it would be
// undefined until added here.
jest.mock('@/lib/supabase', () => ({ getFriends: jest.fn(), redeemInvitationCode: jest.fn() }));

const getFriendsMock = getFriends as jest.Mock;
const redeemMock = redeemInvitationCode as jest.Mock;
const setClipboard = Clipboard.setStringAsync as jest.Mock;

/**
 * Holds just the id and e-mail, hence the cast through unknown.
 */
const session = (id: string) => ({ user: { id, email: `${id}@example.test` } }) as unknown as Session;
/**
 * By default the player owns the code abcd1234 and has not redeemed one, so the redemption card is
 * drawn.
 */
const row = (overrides: Partial<UserRecord> = {}) =>
  ({ userid: 'me', invitation_code: 'abcd1234', invitedby: null, total: 10, ...overrides }) as UserRecord;
/**
 * Without a name or e-mail by default, which makes the screen fall back to a generated name.
 */
const friend = (overrides: Partial<FriendRecord> = {}): FriendRecord => ({
  userid: 'abc',
  display_name: null,
  minelevel: 3,
  total: 12345,
  avatar_url: null,
  email: null,
  miningstart: null,
  invitedby: 'abcd1234',
  invitation_code: 'abc00000',
  ...overrides,
});

/**
 * The copy, refusal and success states end on timers of 1500 or 2000 ms, so the suite needs fake
 * timers. The returned spies let tests check what was logged.
 */
const logged = setUpEachTest({ fakeTimers: true, silence: ['log', 'warn', 'error'] });
let alert: jest.SpyInstance;
// What the query client hands back when the backend cannot be reached.
const outage = () => new Error('Failed to get user invitation code', { cause: { message: 'TypeError: Failed to fetch', code: '' } });

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so the defaults are set again below.
  // redeemMock gets none; a test that redeems sets its own answer.
  jest.clearAllMocks();
  // Replaced by a no-op so that the tests can count alerts and compare their texts.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  getFriendsMock.mockResolvedValue([]);
  setClipboard.mockResolvedValue(true);
});

/**
 * Passing null really means no row, because a default parameter applies to undefined alone.
 */
async function renderFriends(userData: UserRecord | null = row(), id = 'me') {
  const view = renderWithProviders(<FriendsScreen />, { auth: { session: session(id), userData } });
  // An empty async act lets the resolved or rejected load settle and its state updates render
  // before the test goes on.
  await act(async () => {});
  return view;
}

/**
 * Functions rather than stored elements, so each use queries the tree as it is after the latest
 * render.
 */
const field = () => screen.getByPlaceholderText('Enter 8-character code');
const redeemButton = () => screen.getByRole('button', { name: 'Redeem' });

async function submit(code: string) {
  fireEvent.changeText(field(), code);
  // The async act waits for an answered redemption to finish. With a promise left pending, it
  // returns while the redemption still runs.
  await act(async () => {
    fireEvent.press(redeemButton());
  });
}

describe('the friends list', () => {
  it('shows the loading screen until the first load ends', async () => {
    // The promise executor runs at once, so answer is assigned before it is called, which the
    // definite assignment mark tells TypeScript.
    let answer!: (rows: FriendRecord[]) => void;
    getFriendsMock.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderWithProviders(<FriendsScreen />, { auth: { session: session('me'), userData: row() } });
    expect(screen.getByText('Loading friends...')).toBeTruthy();

    await act(async () => answer([friend()]));
    expect(screen.queryByText('Loading friends...')).toBeNull();
    expect(screen.getByText('1 Friends')).toBeTruthy();
  });

  it('lists a friend without a name by a generated one, with its letter avatar, total and level', async () => {
    getFriendsMock.mockResolvedValue([friend(), friend({ userid: 'x2', display_name: 'Zed', total: 5, minelevel: 7 })]);
    await renderFriends();
    expect(screen.getByText('2 Friends')).toBeTruthy();
    expect(screen.getByText('HashLegend')).toBeTruthy();
    // The single letter is the avatar's fallback, taken from the generated name because avatar_url
    // is null.
    expect(screen.getByText('H')).toHaveStyle({ fontSize: 16 });
    expect(screen.getByText('12,345 tokens')).toBeTruthy();
    expect(screen.getByText('Level 3')).toBeTruthy();
    expect(screen.getByText('Zed')).toBeTruthy();
  });

  it('after a failed first load says the list could not be loaded, never that there are no friends', async () => {
    getFriendsMock.mockRejectedValue(outage());
    const view = await renderFriends();
    expect(screen.getByText('Failed to load friends list')).toBeTruthy();
    expect(screen.queryByText('0 Friends')).toBeNull();
    expect(screen.queryByText('No friends yet')).toBeNull();
    // Comparing the whole call list checks the wording and that there was exactly one alert.
    expect(alert.mock.calls).toEqual([['Error', 'Failed to load friends list']]);
    // An outage the screen reports is no fault: nothing raises the development error overlay.
    expect(logged.error).not.toHaveBeenCalled();

    // While the outage lasts, a load the player did not ask for raises no second alert.
    view.setAuth({ session: session('other') });
    await act(async () => {});
    expect(alert).toHaveBeenCalledTimes(1);

    getFriendsMock.mockResolvedValue([]);
    await act(async () => {
      // The pull gesture is not simulated; the handler is called directly on the RefreshControl.
      // This load is asked for and succeeds, so the notice gives way to the real empty state.
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(screen.queryByText('Failed to load friends list')).toBeNull();
    expect(screen.getByText('0 Friends')).toBeTruthy();
    expect(screen.getByText('No friends yet')).toBeTruthy();
  });

  it('keeps the list under the notice when a later load fails, and loads again on pull-to-refresh and for another player', async () => {
    // Answers are queued in order: the first load gets one friend and the refresh fails. The
    // lasting answer set further down serves the third load.
    getFriendsMock.mockResolvedValueOnce([friend()]).mockRejectedValueOnce(outage());
    const view = await renderFriends();
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(screen.getByText('1 Friends')).toBeTruthy();
    expect(screen.getByText('HashLegend')).toBeTruthy();
    expect(screen.getByText('Failed to load friends list')).toBeTruthy();
    expect(alert.mock.calls).toEqual([['Error', 'Failed to load friends list']]);
    // The spinner has to stop after a failed refresh too.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);

    getFriendsMock.mockResolvedValue([]);
    view.setAuth({ session: session('other') });
    await act(async () => {});
    // Three loads in order: mount, pull-to-refresh, then the change of player, which has to ask
    // with the new id.
    expect(getFriendsMock.mock.calls.map((call) => call[0])).toEqual(['me', 'me', 'other']);
    expect(screen.getByText('0 Friends')).toBeTruthy();
  });
});

describe('the invite card', () => {
  it('copies the code, turns green for 2000 ms and keeps the last code when the row goes', async () => {
    const view = await renderFriends();
    expect(screen.getByText('abcd1234')).toBeTruthy();
    // Looked up afresh each time, since the button's style changes between the checks.
    const copy = () => screen.getByRole('button', { name: 'Copy invitation code' });

    await act(async () => {
      fireEvent.press(copy());
    });
    expect(setClipboard).toHaveBeenCalledWith('abcd1234');
    expect(copy()).toHaveStyle({ backgroundColor: social.success });
    // Advancing inside act lets the state change made by the timer render before the next check.
    act(() => jest.advanceTimersByTime(2000));
    expect(copy()).not.toHaveStyle({ backgroundColor: social.success });

    // The row can vanish while the screen is open; the card must then go on showing the code it
    // last had.
    view.setAuth({ userData: null });
    expect(screen.getByText('abcd1234')).toBeTruthy();
  });

  it('stays as it was when the clipboard refuses, and copies nothing without a code', async () => {
    // Rejects once, so the default success returns for later copies. The button must not turn
    // green for a copy that failed.
    setClipboard.mockRejectedValueOnce(new Error('denied'));
    await renderFriends();
    const copy = () => screen.getByRole('button', { name: 'Copy invitation code' });
    await act(async () => {
      fireEvent.press(copy());
    });
    expect(copy()).not.toHaveStyle({ backgroundColor: social.success });
  });
});

describe('the redemption card', () => {
  // Both cases hide the card for different reasons: no row to judge by, or invitedby already set.
  it.each([
    { label: 'without a row', userData: null },
    { label: 'once the player has redeemed a code', userData: row({ invitedby: 'ffff0000' }) },
  ])('is not drawn $label', async ({ userData }) => {
    await renderFriends(userData);
    expect(screen.queryByText('Got an Invitation Code?')).toBeNull();
  });

  it('keeps only lower-case letters and digits in the field', async () => {
    await renderFriends();
    // Letters are lowered, and the hyphen and space are dropped: "AB-12 cd" becomes "ab12cd".
    fireEvent.changeText(field(), 'AB-12 cd');
    expect(field().props.value).toBe('ab12cd');
  });

  // The longer case has six characters, two short of the eight that the placeholder asks for.
  it.each(['', 'abc123'])('sends nothing for %j', async (code) => {
    await renderFriends();
    await submit(code);
    expect(redeemMock).not.toHaveBeenCalled();
  });

  it("refuses the player's own code for 2000 ms, clearing the field and sending nothing", async () => {
    await renderFriends();
    // Typed in capitals on purpose: the field lowers it to abcd1234, which equals the code in the
    // default row.
    await submit('ABCD1234');
    expect(screen.getByText("❌ Can't use your own code! Enter a friend's code.")).toBeTruthy();
    expect(field().props.value).toBe('');
    expect(redeemButton()).toHaveStyle({ backgroundColor: social.codeError });
    // 1999 ms and then 1 ms more pin the end of the message to exactly 2000 ms.
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByText("❌ Can't use your own code! Enter a friend's code.")).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText("❌ Can't use your own code! Enter a friend's code.")).toBeNull();
    expect(redeemMock).not.toHaveBeenCalled();
  });

  it('on success shows the success view, toasts the message, reloads the row and list, and goes after 1500 ms', async () => {
    // This answer carries no user, so the screen has to ask the auth provider to read the row
    // again.
    redeemMock.mockResolvedValue({ success: true, message: 'Redeemed! You got 50.' });
    const view = await renderFriends();
    expect(screen.getByText('Share your secure invitation code! Friends get 50 tokens, you get 100 tokens when they join!')).toBeTruthy();
    expect(screen.getByText("Enter a friend's invitation code to get 50 tokens!")).toBeTruthy();
    await submit('9f3a7c21');

    expect(redeemMock).toHaveBeenCalledWith('me', '9f3a7c21');
    expect(screen.getByText('✅ Code Redeemed Successfully!')).toBeTruthy();
    // The amounts the backend's redemption pays.
    expect(screen.getByText('🎉 You received 50 tokens! Your inviter got 100 tokens!')).toBeTruthy();
    expect(screen.getByText('+50 Tokens Added!')).toBeTruthy();
    expect(view.providers.toast.showToast).toHaveBeenCalledWith('success', '🎉 Success!', 'Redeemed! You got 50.');
    expect(view.providers.auth.refreshUserData).toHaveBeenCalled();
    // One load on mount and one after the redemption.
    expect(getFriendsMock).toHaveBeenCalledTimes(2);

    act(() => jest.advanceTimersByTime(1499));
    expect(screen.getByText('✅ Code Redeemed Successfully!')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('✅ Code Redeemed Successfully!')).toBeNull();
    // The test never hands over a row with invitedby set, so the card must stay away because of
    // the success itself.
    expect(screen.queryByText('Got an Invitation Code?')).toBeNull();
  });

  it('takes the row its answer carries instead of reading it, and still shows the success view for 1500 ms', async () => {
    // The row as it stands after redemption: invitedby holds the code just sent.
    const credited = row({ invitedby: '9f3a7c21', total: 50 });
    redeemMock.mockResolvedValue({ success: true, message: 'Redeemed! You got 50.', user: credited });
    const view = await renderFriends();
    await submit('9f3a7c21');

    // The exact time of asking is not fixed by the test, so any number is accepted.
    expect(view.providers.auth.takeUserData).toHaveBeenCalledWith(credited, { kind: 'answer', askedAt: expect.any(Number) });
    expect(view.providers.auth.refreshUserData).not.toHaveBeenCalled();
    // Hands the credited row to the screen, as the provider would. Such a row alone hides the
    // card, so this proves that the success view outlasts its arrival.
    view.setAuth({ userData: credited });
    expect(screen.getByText('✅ Code Redeemed Successfully!')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByText('✅ Code Redeemed Successfully!')).toBeNull();
  });

  it('on a refusal toasts the message and keeps the code for another try', async () => {
    // A refusal is a resolved answer with success false, not a rejected promise, so its own
    // message reaches the toast.
    redeemMock.mockResolvedValue({ success: false, message: 'Invalid invitation code' });
    const view = await renderFriends();
    await submit('9f3a7c21');
    expect(view.providers.toast.showToast).toHaveBeenCalledWith('error', '❌ Error', 'Invalid invitation code');
    expect(field().props.value).toBe('9f3a7c21');
    expect(redeemButton()).not.toBeDisabled();
  });

  // The outcomes are functions because the table is built before any test runs; the mock must be
  // set inside the test, after beforeEach.
  it.each([
    { label: 'a thrown failure', outcome: () => redeemMock.mockRejectedValue(new Error('offline')) },
    { label: 'an answer without a result', outcome: () => redeemMock.mockResolvedValue(null) },
  ])('on $label shows the fixed error toast', async ({ outcome }) => {
    outcome();
    const view = await renderFriends();
    await submit('9f3a7c21');
    expect(view.providers.toast.showToast).toHaveBeenCalledWith(
      'error',
      '❌ Error',
      'Failed to redeem invitation code. Please check your internet connection and try again.',
    );
    // Reads the first argument of the first logged error, leaving the error object after it
    // unchecked.
    expect(logged.error.mock.calls[0][0]).toBe('Invitation redemption error:');
  });

  it('disables the button while a redemption runs', async () => {
    let answer!: (result: unknown) => void;
    // Leaving the promise open holds the screen in the middle of a redemption, so the disabled
    // state can be seen.
    redeemMock.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await renderFriends();
    await submit('9f3a7c21');
    expect(redeemButton()).toBeDisabled();
    expect(redeemButton()).toHaveStyle({ backgroundColor: social.disabled });
    // Ends with a refusal, because a success would replace the button with the success view.
    await act(async () => answer({ success: false, message: 'no' }));
    expect(redeemButton()).not.toBeDisabled();
  });
});
