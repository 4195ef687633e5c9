/*
 * Renders the whole home screen with substituted providers and checks what a player sees and what
 * the buttons call. Most tests set a partial mining state, press by visible text and then look at
 * the screen, the toast or the operation mocks. The operations are mocks that leave the store
 * alone, so a test that needs the state to move on dispatches the action itself. The alert and the
 * row read are mocked at module level and reset before each test.
 */
import type { Session } from '@supabase/supabase-js';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { showAlert } from '@/lib/alert';
import { getUserData, type UserRecord } from '@/lib/supabase';
import { PlayerChangedError, type MiningState } from '@/providers/mining/MiningProvider';
import { renderWithProviders, type ProviderValues } from '@/tests/render';
import { setUpEachTest, silenceConsole } from '@/tests/scaffolding';

import { HomeScreen } from '@/components/mining/HomeScreen';
import { UserProfileCard } from '@/components/mining/UserProfileCard';

// Replaced by a spy, so the failed-upgrade test can read the title and message passed to it.
jest.mock('@/lib/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/lib/supabase', () => ({ getUserData: jest.fn() }));
// Each mount is a focus.
jest.mock('expo-router', () => jest.requireActual<typeof import('@/tests/focusOnMount')>('@/tests/focusOnMount').expoRouterFocusOnMount);

/**
 * Only the id and e-mail are filled in, hence the cast through unknown. The id has to equal ROW's
 * userid, or the screen stays on its waiting view.
 */
const SESSION = { user: { id: 'ann', email: 'ann@example.com' } } as unknown as Session;
/**
 * The baseline row, shared by the tests; a case that needs other values spreads it into a new
 * object instead of changing it.
 */
const ROW = {
  userid: 'ann',
  email: 'ann@example.com',
  display_name: 'Ann Digger',
  avatar_url: null,
  total: 0,
  minelevel: 1,
  miningstart: null,
} as UserRecord;

/**
 * Overrides are merged field by field over the signed-in defaults, so { userData: null } removes
 * the row but keeps the session. For the mining state, the first argument wins over
 * values.mining.state.
 */
function renderHome(state: Partial<MiningState> = {}, values: Omit<ProviderValues, 'mining'> & { mining?: ProviderValues['mining'] } = {}) {
  return renderWithProviders(<HomeScreen />, {
    auth: { session: SESSION, userData: ROW, ...values.auth },
    toast: values.toast,
    mining: { ...values.mining, state: { ...values.mining?.state, ...state } },
  });
}

/**
 * The async act lets promises started by the press handler settle before the test goes on.
 * getByText matches the full text, so 'Upgrade' doesn't find 'Upgrade!'.
 */
async function press(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

setUpEachTest({ fakeTimers: true });

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the line after it must set the row again,
  // or a result chosen by one test would carry into the next.
  jest.clearAllMocks();
  (getUserData as jest.Mock).mockResolvedValue(ROW);
});

describe('home screen', () => {
  // Three ways of not having the current player's row yet. In the last one a row exists but
  // belongs to 'bob' while the session is ann's, so its presence alone isn't enough.
  test.each([
    ['while auth loads', { loading: true }],
    ['without a row', { userData: null }],
    ["with the previous player's row still held", { userData: { ...ROW, userid: 'bob' } }],
  ])('shows only the waiting view %s', (_name, auth) => {
    renderHome({}, { auth });
    expect(screen.getByText('Loading mining data...')).toBeOnTheScreen();
    expect(screen.queryByText('Start Mining')).toBeNull();
    // The waiting view must not start a read of its own.
    expect(getUserData).not.toHaveBeenCalled();
  });

  it('reads the row once when it gains focus and takes it, so a credit made elsewhere shows', async () => {
    const credited = { ...ROW, total: 100 };
    // Set before rendering, because the read begins on mount, which the router mock treats as
    // gaining focus.
    (getUserData as jest.Mock).mockResolvedValue(credited);
    const view = renderHome();
    // An empty act gives the mount's pending read time to resolve; without it takeUserData would
    // not have been called yet.
    await act(async () => {});
    expect(getUserData).toHaveBeenCalledTimes(1);
    expect(getUserData).toHaveBeenCalledWith('ann', 'ann@example.com', undefined, 'ann');
    // askedAt is a number that varies from run to run, so only its type is checked.
    expect(view.providers.auth.takeUserData).toHaveBeenCalledWith(credited, { kind: 'read', askedAt: expect.any(Number) });
  });
});

describe('mining button', () => {
  // Columns: state, expected label, whether disabled. The first case also sets canClaim, which
  // shows that a claim in flight takes precedence over a claimable cycle.
  test.each<[string, Partial<MiningState>, string, boolean]>([
    ['a claim in flight', { claimLoading: true, canClaim: true }, 'Claiming...', true],
    ['a start in flight', { loading: true }, 'Starting...', true],
    ['a finished cycle', { canClaim: true, currentMiningTokens: 15 }, 'Claim Tokens', false],
    ['a running cycle', { isMining: true, miningTimeRemaining: 80000 }, 'Mining...', true],
    ['idle', {}, 'Start Mining', false],
  ])('%s shows %s', async (_name, state, label, disabled) => {
    const view = renderHome(state);
    const button = screen.getByRole('button', { name: label });
    if (disabled) expect(button).toBeDisabled();
    else expect(button).toBeEnabled();
    await press(label);
    const { startMining, claimMining } = view.providers.mining.operations;
    // Adding both counts lets one expectation serve start and claim: a disabled button calls
    // neither, an enabled one makes exactly one call.
    expect(startMining.mock.calls.length + claimMining.mock.calls.length).toBe(disabled ? 0 : 1);
  });

  // The state counts 15 in each case while the backend credits 15, 10 or 0. The toast must follow
  // the credited amount, and 0 changes its type and title too.
  test.each([
    ['the whole cycle', 15, ['success', 'Success!', 'You claimed 15 tokens!']],
    ['less than the state counted', 10, ['success', 'Success!', 'You claimed 10 tokens!']],
    [
      'nothing, the cycle having been claimed elsewhere',
      0,
      ['info', 'Already Claimed', 'This cycle was already claimed, on this device or another, so no tokens were added.'],
    ],
  ])('a claim the backend credited %s names that in its toast', async (_name, credited, toast) => {
    const view = renderHome({ canClaim: true, currentMiningTokens: 15, upgradeLevel: 3, totalTokens: 120 });
    const { store, operations } = view.providers.mining;
    // Dispatching inside the mock takes the store out of its claimable state, which is what brings
    // 'Start Mining' back below. With 10 credited the total becomes 130.
    operations.claimMining.mockImplementation(async () => {
      store.dispatch({ type: 'CLAIM_TOKENS', payload: { totalTokens: 120 + credited } });
      return credited;
    });

    await press('Claim Tokens');
    expect(view.providers.toast.showToast).toHaveBeenCalledWith(...toast);
    expect(screen.getByText('Start Mining')).toBeOnTheScreen();
  });

  it("raises no toast for the previous player's claim ended by a change of player", async () => {
    const view = renderHome({ canClaim: true, currentMiningTokens: 15 });
    // The button must recognise this error type and stay quiet, where other rejections raise the
    // error toast.
    view.providers.mining.operations.claimMining.mockRejectedValue(new PlayerChangedError());
    await press('Claim Tokens');
    expect(view.providers.toast.showToast).not.toHaveBeenCalled();
  });

  // An Error passes its own message on; a thrown value that isn't an Error gets the general text.
  test.each([
    [new Error('Claim request timed out'), 'Claim request timed out'],
    ['a bare string', 'An error occurred'],
  ])('a failed claim raises the error toast (%p)', async (failure, message) => {
    const view = renderHome({ canClaim: true, currentMiningTokens: 15 });
    view.providers.mining.operations.claimMining.mockRejectedValue(failure);

    await press('Claim Tokens');
    expect(view.providers.toast.showToast).toHaveBeenCalledWith('error', 'Error', message);
    // The store was never told of a claim, so the cycle remains claimable and the player can press
    // again.
    expect(screen.getByRole('button', { name: 'Claim Tokens' })).toBeEnabled();
  });

  // The toast is kept for claims and failures; a successful start shows itself through the button.
  it('starts a cycle without a toast', async () => {
    const view = renderHome();
    await press('Start Mining');
    expect(view.providers.mining.operations.startMining).toHaveBeenCalledTimes(1);
    expect(view.providers.toast.showToast).not.toHaveBeenCalled();
  });
});

describe('upgrade button', () => {
  // The 5,000 tokens in the mining case would cover the price of 1,000, so it proves that mining
  // takes precedence. 'Max' and 'Upgrade' stay enabled because the dialog behind them explains the
  // situation.
  test.each<[string, Partial<MiningState>, string, boolean]>([
    ['in flight', { upgradeLoading: true }, '...', true],
    ['while mining', { isMining: true, totalTokens: 5000, miningTimeRemaining: 100 }, 'Mining', true],
    ['at level 10', { upgradeLevel: 10 }, 'Max', false],
    ['affordable', { totalTokens: 1000 }, 'Upgrade!', false],
    ['short', { totalTokens: 400 }, 'Upgrade', false],
  ])('%s reads %s', (_name, state, label, disabled) => {
    renderHome(state);
    const button = screen.getByRole('button', { name: label });
    if (disabled) expect(button).toBeDisabled();
    else expect(button).toBeEnabled();
  });
});

describe('upgrade dialog', () => {
  async function openDialog(label: string) {
    await press(label);
  }

  // At the top level there is nothing to buy, so the action must close the dialog without an
  // upgrade.
  it('at the top level says so and closes on OK', async () => {
    renderHome({ upgradeLevel: 10 });
    await openDialog('Max');
    expect(screen.getByText('Max Level!')).toBeOnTheScreen();
    expect(screen.getByText("You've reached the highest level")).toBeOnTheScreen();
    await press('OK');
    expect(screen.queryByText('Max Level!')).toBeNull();
  });

  it('offers the next level with its grouped price and rate, and buys it', async () => {
    const view = renderHome({ totalTokens: 1000 });
    const { store, operations } = view.providers.mining;
    // The dispatch is what moves the profile card to level 2; the mock's resolving is what closes
    // the dialog.
    operations.upgradeLevel.mockImplementation(async () => {
      store.dispatch({ type: 'UPGRADE_LEVEL', payload: { totalTokens: 0, upgradeLevel: 2 } });
    });
    await openDialog('Upgrade!');
    expect(screen.getByText('Upgrade to Level 2?')).toBeOnTheScreen();
    expect(screen.getByText('Cost: 1,000 tokens\nNew rate: 10/day')).toBeOnTheScreen();

    // This is the dialog's action; the button behind it reads 'Upgrade!' at this point and isn't
    // matched.
    await press('Upgrade');
    expect(operations.upgradeLevel).toHaveBeenCalledWith(2);
    expect(screen.queryByText('Upgrade to Level 2?')).toBeNull();
    expect(screen.getByText('Level 2 Miner')).toBeOnTheScreen();
  });

  // The rejection has to reach the alert with its own message, and the title still on screen shows
  // that onClose was not called.
  it('keeps the dialog open and alerts when the upgrade fails', async () => {
    const view = renderHome({ totalTokens: 1000 });
    view.providers.mining.operations.upgradeLevel.mockRejectedValue(new Error('Upgrade request timed out'));
    await openDialog('Upgrade!');
    await press('Upgrade');
    expect(showAlert).toHaveBeenCalledWith('Error', 'Upgrade request timed out');
    expect(screen.getByText('Upgrade to Level 2?')).toBeOnTheScreen();
  });

  it('while the upgrade is in flight waits, disabled', async () => {
    const view = renderHome({ totalTokens: 1000 });
    await openDialog('Upgrade!');
    // Dispatched after opening, since the button is disabled while an upgrade is in flight and
    // could not open the dialog then.
    act(() => view.providers.mining.store.dispatch({ type: 'SET_UPGRADE_LOADING', payload: true }));
    expect(screen.getByText('Upgrading...')).toBeOnTheScreen();
    expect(screen.getByText('Please wait')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Wait...' })).toBeDisabled();
    // The button behind the dialog follows the same flag and is disabled too.
    expect(screen.getByRole('button', { name: '...' })).toBeDisabled();
  });

  // Shortages under 1,000 are told in full, larger ones in thousands with one decimal. At level 3,
  // 2,000 tokens being 1.5k short puts the price near 3,500, so 2,250 leaves 1,250, told as 1.3k.
  // The 2.0k and 10.0k cases keep the trailing zero.
  test.each([
    [1, 400, '600'],
    [3, 2000, '1.5k'],
    [3, 2250, '1.3k'],
    [2, 900, '1.1k'],
    [4, 3001, '2.0k'],
    [8, 15000, '10.0k'],
  ])('at level %i with %i tokens tells %s short', async (upgradeLevel, totalTokens, short) => {
    renderHome({ upgradeLevel, totalTokens });
    await openDialog('Upgrade');
    expect(screen.getByText(`Level ${upgradeLevel + 1} Upgrade`)).toBeOnTheScreen();
    expect(screen.getByText(`${short} more tokens needed`)).toBeOnTheScreen();
    // The action is dimmed but not disabled here, and pressing it closes the dialog.
    await press(`${short} more needed`);
    expect(screen.queryByText(`Level ${upgradeLevel + 1} Upgrade`)).toBeNull();
  });
});

describe('mining card', () => {
  // With 17,280 of 86,400 seconds gone the bar reads 20%, and the 69,120 left make 1152:00, as
  // minutes are not split into hours. The idle case carries 40 leftover seconds that must still
  // show as 0:00.
  test.each<[string, Partial<MiningState>, string[]]>([
    ['idle', { miningTimeRemaining: 40 }, ['Inactive', '0:00', '0%', '0', 'Tokens Mined']],
    [
      'mining',
      { isMining: true, miningTimeRemaining: 86400 - 17280, currentMiningTokens: 1 },
      ['Mining in Progress', '1152:00', '20%', '1', 'Tokens Mined', 'Final Reward', '≈ 5'],
    ],
    ['claimable', { canClaim: true, currentMiningTokens: 1500 }, ['Ready to Claim', '0:00', '100%', '1,500', 'Tokens Ready']],
  ])('%s', (_name, state, texts) => {
    renderHome(state);
    // A short text such as '0' can appear in several places at once, so at least one match is
    // asked for rather than exactly one.
    for (const text of texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    if (!texts.includes('Final Reward')) expect(screen.queryByText('Final Reward')).toBeNull();
  });
});

describe('profile card', () => {
  // The name falls back to the part of the e-mail before the @ and then to 'Miner'. The initials
  // come from the display name alone, so both fallbacks show '?'.
  test.each<[string, Partial<UserRecord>, string, string]>([
    ['a display name', { display_name: 'Ann Digger' }, 'Ann Digger', 'AD'],
    ['an e-mail only', { display_name: '', email: 'rock.hound@example.com' }, 'rock.hound', '?'],
    ['neither', { display_name: null, email: '' }, 'Miner', '?'],
  ])('with %s shows its name and initials', (_name, row, name, initials) => {
    renderHome({}, { auth: { userData: { ...ROW, ...row } } });
    expect(screen.getByText(name)).toBeOnTheScreen();
    expect(screen.getByText(initials)).toBeOnTheScreen();
  });

  // The L is the initial of the placeholder name 'Loading...'. A row is supplied on purpose, to
  // show that the missing session is enough to keep the card waiting.
  it('waits with the letter L without a session user', () => {
    renderWithProviders(<UserProfileCard />, { auth: { session: null, userData: ROW } });
    expect(screen.getAllByText('Loading...')).toHaveLength(1);
    expect(screen.getByText('L')).toBeOnTheScreen();
    expect(screen.getByText('Initializing...')).toBeOnTheScreen();
  });

  // Level 0 reads as level 1, level 12 keeps its number but gets the rate of 5, and level 7 earns
  // 7 × 5 = 35 a day. The cycle is 86400s in all three.
  test.each<[string, Partial<MiningState>, string[]]>([
    ['level 0', { upgradeLevel: 0, totalTokens: 1234567 }, ['Level 1 Miner', '1,234,567', '5', '86400s']],
    ['level 12', { upgradeLevel: 12 }, ['Level 12 Miner', '12', '5', '86400s']],
    ['level 7', { upgradeLevel: 7, totalTokens: 42 }, ['Level 7 Miner', '42', '35', '86400s']],
  ])('the tiles at %s', (_name, state, texts) => {
    silenceConsole('warn');
    renderHome(state);
    for (const text of texts) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  });
});
