/*
 * Tests the withdrawal button: which label and state it shows for a balance, status and price, and
 * what a confirmed request does. Alert.alert is replaced by a silent spy, so a test reads the
 * recorded alert and calls its button handlers itself. A request goes from the press to the
 * confirmation alert, then to requestWithdrawal, and ends in a reload of the row or an error
 * alert. The icons and colours are checked on the pure withdrawalLook instead of the rendered
 * button.
 */
import type { Session } from '@supabase/supabase-js';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { requestWithdrawal, type UserRecord } from '@/lib/supabase';
import { installFakePrices, quotes, type FakeReply } from '@/tests/priceFetch';
import { renderWithProviders } from '@/tests/render';
import { setUpEachTest } from '@/tests/scaffolding';

import { WithdrawalButton } from '@/components/wallet/WithdrawalButton';
import { withdrawalLook } from '@/components/wallet/withdrawalRules';

// Nothing here navigates: the router comes only with the auth context, and the real one
// is most of what this file would load.
jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));

// Only the request itself is replaced; the rest of the module stays real.
jest.mock('@/lib/supabase', () => ({ ...jest.requireActual('@/lib/supabase'), requestWithdrawal: jest.fn() }));

const SESSION = { user: { id: 'ann', email: 'ann@example.com' } } as unknown as Session;
const row = (total: number, status: string | null = null) => ({ userid: 'ann', total, status }) as UserRecord;

let alert: jest.SpyInstance;

setUpEachTest({ fakeTimers: true, silence: ['log', 'error'] });

beforeEach(() => {
  // Calls are forgotten but implementations stay, so each test that confirms a request sets its
  // own answer from requestWithdrawal.
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

// At $100,000 the minimum is 5,000 tokens.
const AT_100K = quotes(100000);
/**
 * Installs the prices before rendering and then lets the first reply settle. Without that wait the
 * button would still be in its "no price" state, whatever the balance.
 */
async function renderButton(total: number, status: string | null = null, reply: FakeReply = quotes(100000)) {
  installFakePrices(reply);
  const view = renderWithProviders(<WithdrawalButton />, { auth: { session: SESSION, userData: row(total, status) } });
  await act(async () => {});
  return view;
}

/**
 * Reads the latest alert, so call it after the step that raises one. The three parts are the
 * title, the message and the buttons.
 */
const lastAlert = () => alert.mock.calls.at(-1) as [string, string, AlertButton[]];

async function pressAlertButton(text: string) {
  const button = lastAlert()[2].find((b) => b.text === text);
  // The call is optional because an alert button need not have a handler. The act waits for the
  // request that the handler starts.
  await act(async () => button?.onPress?.());
}

describe('the five looks', () => {
  // The rows fix the order of the rules. "requested" wins over any balance, then too few tokens
  // shows the shortage, here 5000 - 4999 = 1. An unknown status blocks the button only when the
  // balance is enough, while "paid" and an empty status count as free. Without a price the minimum
  // is unknown, so the shortage reads 0 and the button stays disabled.
  test.each<[string, number, string | null, string, boolean, FakeReply]>([
    ['exactly enough, no status', 5000, null, 'Request Withdrawal', true, AT_100K],
    ['enough, empty status', 7500, '', 'Request Withdrawal', true, AT_100K],
    ['too few', 4999, null, 'Need 1 more tokens', false, AT_100K],
    ['a pending request, whatever the balance', 1_000_000, 'requested', 'Pending', false, AT_100K],
    ['a pending request without tokens', 0, 'requested', 'Pending', false, AT_100K],
    ['paid out and enough again', 5000, 'paid', 'Request Withdrawal', true, AT_100K],
    ['paid out and too few', 1000, 'paid', 'Need 4,000 more tokens', false, AT_100K],
    ['a status set outside the app, enough', 5000, 'on hold', 'Not Available', false, AT_100K],
    ['a status set outside the app, too few', 10, 'on hold', 'Need 4,990 more tokens', false, AT_100K],
    ['no price yet', 1_000_000, null, 'Need 0 more tokens', false, 'network'],
  ])('%s: %s tokens, status %p → %s', async (_case, total, status, label, enabled, reply) => {
    await renderButton(total, status, reply);

    const button = screen.getByRole('button', { name: label });
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
  });

  // A request being sent comes before everything else, so the button shows "Processing..." even
  // where the other facts would allow a new request.
  test.each([
    ['Processing...', { isSubmitting: true, status: null, enough: true, remaining: 0 }, 'clock', false],
    ['Pending', { isSubmitting: false, status: 'requested', enough: true, remaining: 0 }, 'clock', false],
    ['Request Withdrawal', { isSubmitting: false, status: null, enough: true, remaining: 0 }, 'dollar-sign', true],
    ['Not Available', { isSubmitting: false, status: 'on hold', enough: true, remaining: 0 }, 'check-circle', false],
    ['Need 3 more tokens', { isSubmitting: false, status: null, enough: false, remaining: 3 }, 'dollar-sign', false],
  ])('"%s" has the %s icon, and the green gradient only when enabled', (label, facts, icon, enabled) => {
    const look = withdrawalLook(facts);
    expect([look.label, look.icon]).toEqual([label, icon]);
    // Both the gradient and the text colour follow from whether the button is enabled; a pending
    // and a short balance look alike apart from label and icon.
    expect([look.gradient, look.foreground]).toEqual(
      enabled ? [['#10B981', '#059669'], '#FFFFFF'] : [['#6B5B47', '#8B7355'], '#A8A29E'],
    );
  });
});

describe('a request', () => {
  test('asks first, naming the whole balance; "Cancel" sends nothing', async () => {
    // There is no choice of amount, so the alert must name the full total for the player to know
    // what is being requested.
    await renderButton(1_234_567);

    fireEvent.press(screen.getByText('Request Withdrawal'));
    const [title, message, buttons] = lastAlert();
    expect(title).toBe('Request Withdrawal');
    expect(message).toBe(
      "You are about to request a withdrawal of 1,234,567 tokens. This action cannot be undone and you won't be able to request another withdrawal until this one is processed.\n\nDo you want to continue?",
    );
    // The order matters to the next test, which picks the confirming button by its index, 1.
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Request Withdrawal', 'destructive'],
    ]);

    await pressAlertButton('Cancel');
    expect(requestWithdrawal).not.toHaveBeenCalled();
  });

  test('on confirmation marks the row, reloads it and says so; one request however often it is pressed', async () => {
    // finish is assigned when the mocked request is called, so it may be used only after a
    // confirmation. Until then the request stays open and "Processing..." can be seen.
    let finish!: () => void;
    jest.mocked(requestWithdrawal).mockImplementation(() => new Promise((resolve) => (finish = () => resolve(row(5000, 'requested')))));
    const view = await renderButton(5000);

    fireEvent.press(screen.getByText('Request Withdrawal'));
    fireEvent.press(screen.getByText('Request Withdrawal'));
    const confirmations = alert.mock.calls.map((call) => (call[2] as AlertButton[])[1]);
    // Every alert raised by the two presses is confirmed within one act, before a redraw can
    // disable anything. A second confirmation must therefore be stopped at the moment the first
    // one starts the request.
    await act(async () => confirmations.forEach((b) => b.onPress?.()));

    expect(screen.getByRole('button', { name: 'Processing...' })).toBeDisabled();
    await act(async () => finish());

    expect(requestWithdrawal).toHaveBeenCalledTimes(1);
    expect(requestWithdrawal).toHaveBeenCalledWith('ann');
    expect(view.providers.auth.refreshUserData).toHaveBeenCalledTimes(1);
    expect(lastAlert()).toEqual([
      'Withdrawal Requested!',
      "Your withdrawal request has been submitted successfully. You will be notified once it's processed.",
      [{ text: 'OK' }],
    ]);

    // The reload is a mock and brings no row, so the test supplies the marked one. The button
    // becomes "Pending" from the row's status, not from having sent the request.
    view.setAuth({ userData: row(5000, 'requested') });
    expect(screen.getByRole('button', { name: 'Pending' })).toBeDisabled();
  });

  // The error's own message is shown as it is, since it may tell the player what to do. An empty
  // message falls back to a general text.
  test.each([
    [new Error('Failed to request withdrawal: permission denied'), 'Failed to request withdrawal: permission denied'],
    // The backend refuses a request while no wallet is linked.
    [
      new Error('Failed to request withdrawal: Link your wallet on the Wallet tab before requesting a withdrawal'),
      'Failed to request withdrawal: Link your wallet on the Wallet tab before requesting a withdrawal',
    ],
    [new Error(''), 'Failed to submit withdrawal request. Please try again.'],
  ])('a failure ends in "Request Failed" and the button returns', async (failure, message) => {
    jest.mocked(requestWithdrawal).mockRejectedValue(failure);
    const view = await renderButton(5000);

    fireEvent.press(screen.getByText('Request Withdrawal'));
    await pressAlertButton('Request Withdrawal');

    expect(lastAlert()).toEqual(['Request Failed', message, [{ text: 'OK' }]]);
    // Nothing was marked on a failure, so there is no new row to fetch. The button must be usable
    // again for another attempt.
    expect(view.providers.auth.refreshUserData).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Request Withdrawal' })).toBeEnabled();
  });

  test('does nothing without a signed-in player', async () => {
    installFakePrices(quotes(100000));
    // The row has 9,000 tokens, above the minimum of 5,000, so the button offers a request. It is
    // the missing session that keeps the press from opening an alert.
    renderWithProviders(<WithdrawalButton />, { auth: { session: null, userData: row(9000) } });
    await act(async () => {});

    fireEvent.press(screen.getByText('Request Withdrawal'));
    expect(alert).not.toHaveBeenCalled();
  });
});
