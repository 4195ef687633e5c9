/*
 * Exercises the login form as a player would, finding inputs by placeholder and buttons by name,
 * then checks either what reached the mocked auth and toast providers or what is left on screen.
 * Time is faked, because a button's action runs 50 ms after its press; a test that skips that step
 * sees nothing happen. The usual path is to render, fill the fields, press and let the action
 * settle. The router mock is shared by the tests and is reset before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Animated } from 'react-native';

import type { AuthContext } from '@/providers/auth/AuthProvider';
import { renderWithProviders } from '@/tests/render';
import { setUpEachTest } from '@/tests/scaffolding';

import { ACCENT } from '@/components/ui/theme';

import { LoginScreen } from '@/components/account/LoginScreen';

// Jest lifts this call above the imports, so the screen already receives the fake router. The mock
// function is created inside the factory because outer variables are not ready that early. Only
// `replace` exists on it.
jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));

/**
 * Just the user's id and email are filled in; the cast lets this partial object pass for a full
 * session.
 */
const SESSION = { user: { id: 'user-1', email: 'miner@example.com' } } as AuthContext['session'];

/**
 * Hands back the mocks the screen was given, so a test can set their results before pressing and
 * inspect their calls afterwards. `view` is kept for the tests that change the auth state after
 * mounting.
 */
function renderLogin(auth?: Partial<AuthContext>) {
  const view = renderWithProviders(<LoginScreen />, { auth });
  return { auth: view.providers.auth, showToast: view.providers.toast.showToast, view };
}

/**
 * Synchronous, so it fires timers but does not wait for promises. That suits checks made before an
 * action has run; use `pressAndRun` when its outcome matters.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * The lookup matches the whole placeholder, so 'Password' does not also find 'Confirm Password',
 * and it throws when the current mode has no such field.
 */
function type(placeholder: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
}

// Presses, then lets the button's 50 ms feedback run its action and the action settle.
async function pressAndRun(name: string) {
  // The press has to come first, since it starts the delay that the clock step below completes.
  // The awaited `act` then lets the action's promise callbacks and state updates finish.
  press(name);
  await act(async () => {
    jest.advanceTimersByTime(50);
  });
}

type Mode = 'signIn' | 'signUp';

// A complete, valid sign-up.
const SIGN_UP = { Email: 'miner@example.com', 'Display Name': 'Rock Miner', Password: 'secret1', 'Confirm Password': 'secret1' };

// Switches to sign-up when asked, then types each field in order, keyed by placeholder.
async function fill(mode: Mode, typed: Record<string, string>) {
  // Switching must precede typing: the display name has no input in sign-in mode, and the switch
  // empties a password already typed.
  if (mode === 'signUp') await pressAndRun("Don't have an account? Sign Up");
  Object.entries(typed).forEach(([placeholder, text]) => type(placeholder, text));
}

/**
 * Keeps the silenced console spies, because the loading test reads `logged.log`.
 */
const logged = setUpEachTest({ fakeTimers: true, silence: ['log'] });

// The fake router outlives a single test, so without this reset a redirect from one test would
// break the call counts of the next.
beforeEach(() => {
  (router.replace as jest.Mock).mockReset();
});

describe('LoginScreen submission', () => {
  // Fields missing from a row stay empty, which also tests the order of the rules. The fourth row
  // has neither a matching confirmation nor a display name, yet only the mismatch is reported.
  test.each([
    ['signIn', { Email: '   ' }, 'Please enter your email'],
    ['signIn', { Email: 'miner@example', Password: 'secret1' }, 'Please enter a valid email address'],
    ['signIn', { Email: 'miner@example.com', Password: 'abc' }, 'Password must be at least 6 characters long'],
    [
      'signUp',
      { Email: 'miner@example.com', Password: 'secret1', 'Confirm Password': 'secret2' },
      'Passwords do not match',
    ],
    [
      'signUp',
      { Email: 'miner@example.com', 'Display Name': '  ', Password: 'secret1', 'Confirm Password': 'secret1' },
      'Please enter your display name',
    ],
  ] as [Mode, Record<string, string>, string][])('in %s mode %j raises "%s" and sends nothing', async (mode, typed, message) => {
    const { auth, showToast } = renderLogin();
    await fill(mode, typed);

    await pressAndRun(mode === 'signUp' ? 'Create Account' : 'Sign In');

    // One call exactly: a form that breaks several rules still raises a single toast.
    expect(showToast).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith('error', 'Validation Error', message);
    expect(auth.signInWithEmail).not.toHaveBeenCalled();
    expect(auth.signUpWithEmail).not.toHaveBeenCalled();
  });

  // The capitals and the outer spaces must arrive untouched. ' pass 1 ' counts 8 characters with
  // its blanks, so it clears the minimum of 6.
  test('a valid sign-in sends what was typed 50 ms after the press', async () => {
    const { auth, showToast } = renderLogin();
    type('Email', 'Miner@Example.com');
    type('Password', ' pass 1 ');

    press('Sign In');
    // Stops 1 ms short of the delay; the single millisecond below completes the 50, so the limit
    // is held from both sides.
    advance(49);
    expect(auth.signInWithEmail).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });

    expect(auth.signInWithEmail).toHaveBeenCalledWith('Miner@Example.com', ' pass 1 ');
    expect(showToast).not.toHaveBeenCalled();
  });

  test('while a sign-in runs the button reads "Please wait..." and refuses presses; a failure keeps the form', async () => {
    const { auth } = renderLogin();
    // The empty function only gives the variable a callable start. A promise runs its executor at
    // once, so `fail` is the real reject before the button is pressed.
    let fail: (error: Error) => void = () => {};
    auth.signInWithEmail.mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
    type('Email', 'miner@example.com');
    type('Password', 'secret1');
    await pressAndRun('Sign In');

    // Installed after the first press, so only an animation started by the second press could be
    // recorded.
    const spring = jest.spyOn(Animated, 'spring');
    await pressAndRun('Please wait...');
    expect(spring).not.toHaveBeenCalled();
    expect(auth.signInWithEmail).toHaveBeenCalledTimes(1);

    // Rejecting inside an awaited `act` lets the screen handle the failure and re-render before
    // the label and texts are read.
    await act(async () => fail(new Error('Invalid login credentials')));
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Email')).toHaveDisplayValue('miner@example.com');
    expect(screen.getByPlaceholderText('Password')).toHaveDisplayValue('secret1');
  });

  test('a completed sign-up empties every field and returns to sign-in mode', async () => {
    const { auth } = renderLogin();
    await fill('signUp', SIGN_UP);

    await pressAndRun('Create Account');

    // The confirmation is compared on the form but not sent; the display name goes last.
    expect(auth.signUpWithEmail).toHaveBeenCalledWith('miner@example.com', 'secret1', 'Rock Miner');
    expect(screen.getByText('Welcome back, start mining now')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Email')).toHaveDisplayValue('');
    expect(screen.queryByPlaceholderText('Display Name')).toBeNull();
  });

  test('a failed sign-up keeps sign-up mode and its texts', async () => {
    const { auth } = renderLogin();
    // The rejection must be in place before the press, which is when the mock is called.
    auth.signUpWithEmail.mockRejectedValue(new Error('User already registered'));
    await fill('signUp', SIGN_UP);

    await pressAndRun('Create Account');

    // The returned label shows two things: the mode is still sign-up, and submitting has ended, or
    // it would read 'Please wait...'.
    expect(screen.getByRole('button', { name: 'Create Account' })).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Display Name')).toHaveDisplayValue('Rock Miner');
  });
});

describe('LoginScreen Enter key', () => {
  test.each([
    ['signIn', 'Password', { Email: 'miner@example.com', Password: 'secret1' }],
    ['signUp', 'Confirm Password', SIGN_UP],
  ] as [Mode, string, Record<string, string>][])('in %s mode, Enter in the last field (%s) submits the form', async (mode, last, typed) => {
    const { auth } = renderLogin();
    await fill(mode, typed);

    // No timer is advanced here, so a submit by Enter has to run without the button's 50 ms delay.
    await act(async () => {
      fireEvent(screen.getByPlaceholderText(last), 'submitEditing');
    });

    if (mode === 'signUp') expect(auth.signUpWithEmail).toHaveBeenCalledWith('miner@example.com', 'secret1', 'Rock Miner');
    else expect(auth.signInWithEmail).toHaveBeenCalledWith('miner@example.com', 'secret1');
  });

  // The password is left empty, so a submit would raise 'Please enter your password'. The absent
  // toast therefore shows that validation did not even start.
  test('Enter in an earlier field submits nothing', async () => {
    const { auth, showToast } = renderLogin();
    type('Email', 'miner@example.com');

    await act(async () => {
      fireEvent(screen.getByPlaceholderText('Email'), 'submitEditing');
    });

    expect(auth.signInWithEmail).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
  });
});

describe('LoginScreen modes', () => {
  test('switching keeps the e-mail, empties the rest and hides the passwords again', async () => {
    renderLogin();
    type('Email', 'miner@example.com');
    type('Password', 'secret1');
    await pressAndRun('Show password');
    // Confirms the password really is revealed first; otherwise the hidden state checked after the
    // switch would prove nothing.
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(false);

    await pressAndRun("Don't have an account? Sign Up");

    expect(screen.getByText('Create your account and start mining')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Forgot Password?' })).toBeNull();
    expect(screen.getByPlaceholderText('Email')).toHaveDisplayValue('miner@example.com');
    expect(screen.getByPlaceholderText('Password')).toHaveDisplayValue('');
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByPlaceholderText('Confirm Password').props.secureTextEntry).toBe(true);

    // Edits the sign-up form before going back, so the e-mail has to survive a switch in each
    // direction.
    type('Display Name', 'Rock Miner');
    await pressAndRun('Already have an account? Sign In');

    expect(screen.getByText('Welcome back, start mining now')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Forgot Password?' })).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Email')).toHaveDisplayValue('miner@example.com');
  });
});

describe('LoginScreen password reset', () => {
  test('a blank e-mail warns and sends nothing', async () => {
    const { auth, showToast } = renderLogin();
    type('Email', '  ');

    await pressAndRun('Forgot Password?');

    expect(showToast).toHaveBeenCalledWith('warning', 'Reset Password', 'Please enter your email address first');
    expect(auth.resetPassword).not.toHaveBeenCalled();
  });

  test('any non-blank e-mail is sent as typed, and a failure is left to the provider', async () => {
    const { auth, showToast } = renderLogin();
    auth.resetPassword.mockRejectedValue(new Error('Rate limit'));
    // Has a leading space and no "@", so it would fail the sign-in address rule. A reset only asks
    // for non-blank text and passes it on unchanged.
    type('Email', ' not-an-address');

    await pressAndRun('Forgot Password?');

    expect(auth.resetPassword).toHaveBeenCalledWith(' not-an-address');
    // The screen stays silent although the request was rejected, and the rejection must not
    // disturb the form.
    expect(showToast).not.toHaveBeenCalled();
    expect(screen.getByText('Welcome back, start mining now')).toBeOnTheScreen();
  });
});

describe('LoginScreen session and loading', () => {
  // Both loading values are tried because a session has to redirect even while the loading view
  // would otherwise be shown.
  test.each([false, true])('an existing session replaces the screen with /(tabs) (loading %s)', (loading) => {
    renderLogin({ session: SESSION, loading });
    expect(router.replace).toHaveBeenCalledWith('/(tabs)');
  });

  test('a session that arrives later also leaves for /(tabs)', () => {
    const { view } = renderLogin();
    expect(router.replace).not.toHaveBeenCalled();

    // Changes the auth state of the mounted screen, so the redirect must react to an update and
    // not just to the first render.
    view.setAuth({ session: SESSION });

    expect(router.replace).toHaveBeenCalledTimes(1);
    expect(router.replace).toHaveBeenCalledWith('/(tabs)');
  });

  test('the loading view replaces the form and gives it back with its texts', () => {
    const { view } = renderLogin();
    type('Email', 'miner@example.com');

    // The inputs are unmounted while loading, so the e-mail can only come back if its text is held
    // outside them.
    view.setAuth({ loading: true });
    expect(screen.getByText('Setting up your account...')).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText('Email')).toBeNull();
    expect(logged.log).toHaveBeenLastCalledWith('🔄 LOGINSCREEN RENDER - loading:', true, 'session exists:', false);

    view.setAuth({ loading: false });
    expect(screen.getByPlaceholderText('Email')).toHaveDisplayValue('miner@example.com');
  });
});

describe('LoginScreen password field', () => {
  type Node = ReturnType<typeof screen.getByText>;
  // Merges nested style arrays into one object, skipping falsy entries, with later values winning.
  // For example, [{ flex: 1 }, [false, { flex: 2 }]] gives { flex: 2 }.
  const flat = (element: Node): Record<string, unknown> =>
    Object.assign({}, ...[element.props.style].flat(Infinity).filter((style) => style && typeof style === 'object'));
  // The nearest box around the input that also holds its eye: the field the player sees.
  function fieldOf(input: Node): Node {
    // Climbs from the input's parent, so the first match is the innermost one. The search relies
    // on the label 'Show password', so it works only while the password is hidden.
    for (let at = input.parent; at; at = at.parent) {
      if (at.findAll((node) => node.props.accessibilityLabel === 'Show password', { deep: true }).length > 0) {
        // A string type marks a host element. A component wrapper is accepted only if its own
        // style carries the rounding.
        if (typeof at.type === 'string' || flat(at).borderRadius !== undefined) return at;
      }
    }
    throw new Error('the input has no field around it');
  }

  test('the eye stands inside the rounded field, beside an input that gives up width for it', () => {
    renderLogin();
    const input = screen.getByPlaceholderText('Password');
    const field = fieldOf(input);
    expect(flat(field)).toMatchObject({ flexDirection: 'row', borderRadius: 12 });
    // Narrow phones take the room from the input, never from the eye.
    expect(flat(input)).toMatchObject({ flex: 1, minWidth: 0 });
    // Picks the field's direct child that contains the eye, since shrinking is decided by the
    // row's immediate children and not by the icon deep inside.
    const slot = field.children.find(
      (child) => typeof child !== 'string' && child.findAll((node) => node.props.accessibilityLabel === 'Show password').length > 0,
    ) as Node;
    expect(flat(slot)).toMatchObject({ flexShrink: 0 });
  });

  test('focus outlines the rounded field itself, and the input draws no ring of its own', () => {
    renderLogin();
    const input = screen.getByPlaceholderText('Password');
    // A function, because the field must be looked up and its style read afresh after each event.
    const border = () => flat(fieldOf(input)).borderColor;
    const idle = border();

    fireEvent(input, 'focus');
    expect(border()).toBe(ACCENT);
    // On the web, a zero outline width suppresses the browser's own focus ring, leaving the
    // field's border as the one sign of focus.
    expect(flat(input).outlineWidth).toBe(0);
    fireEvent(input, 'blur');
    expect(border()).toBe(idle);
  });
});
