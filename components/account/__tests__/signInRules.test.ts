/*
 * Tests the form's rules as plain functions, with no rendering or timers. Validation cases start
 * from one valid set of fields and change only what the case is about, so the expected message can
 * be traced to that change. The reset and label tables pass their inputs directly and compare
 * whole results.
 */
import {
  getResetPasswordToast,
  getSignInLabels,
  getValidationToast,
  type AuthMode,
  type SignInFields,
} from '@/components/account/signInRules';

/**
 * Must stay valid in both modes: the rows that change nothing expect null, and each failing row
 * relies on the untouched fields passing.
 */
const VALID: SignInFields = {
  email: 'miner@example.com',
  password: 'secret1',
  confirmPassword: 'secret1',
  displayName: 'Rock Miner',
};

describe('getValidationToast', () => {
  // Rows with two faults fix the order of the rules. With e-mail 'x' and an empty password, the
  // address message wins; with a wrong confirmation and no name, the mismatch wins. Six blanks are
  // long enough but still count as no password, because the blank check comes before the length
  // check.
  test.each<[string, AuthMode, Partial<SignInFields>, string | null]>([
    ['a complete sign-in', 'signIn', {}, null],
    ['a complete sign-up', 'signUp', {}, null],
    ['an empty e-mail', 'signIn', { email: '' }, 'Please enter your email'],
    ['a blank-only e-mail', 'signIn', { email: ' \t ' }, 'Please enter your email'],
    ['a space before the e-mail', 'signIn', { email: ' miner@example.com' }, 'Please enter a valid email address'],
    ['a space after the e-mail', 'signIn', { email: 'miner@example.com ' }, 'Please enter a valid email address'],
    ['a space inside the e-mail', 'signIn', { email: 'mi ner@example.com' }, 'Please enter a valid email address'],
    ['two "@"', 'signIn', { email: 'mi@ner@example.com' }, 'Please enter a valid email address'],
    ['nothing before the "@"', 'signIn', { email: '@example.com' }, 'Please enter a valid email address'],
    ['no "." after the "@"', 'signIn', { email: 'miner@example' }, 'Please enter a valid email address'],
    ['a "." right after the "@"', 'signIn', { email: 'miner@.com' }, 'Please enter a valid email address'],
    ['a "." at the very end', 'signIn', { email: 'miner@example.' }, 'Please enter a valid email address'],
    ['a "." only before the "@"', 'signIn', { email: 'mi.ner@example' }, 'Please enter a valid email address'],
    ['a sub-domain', 'signIn', { email: 'a@b.c.d' }, null],
    ['the address rule before the password', 'signIn', { email: 'x', password: '' }, 'Please enter a valid email address'],
    ['an empty password', 'signIn', { password: '' }, 'Please enter your password'],
    ['a blank-only password', 'signIn', { password: '      ' }, 'Please enter your password'],
    ['five characters', 'signIn', { password: 'abcde' }, 'Password must be at least 6 characters long'],
    ['six characters with blanks', 'signIn', { password: ' ab c ' }, null],
    // Length counts UTF-16 units: each gem is two.
    ['three gems', 'signIn', { password: '💎💎💎' }, null],
    ['two gems', 'signIn', { password: '💎💎' }, 'Password must be at least 6 characters long'],
    ['a wrong confirmation, ignored in sign-in', 'signIn', { confirmPassword: 'other', displayName: '' }, null],
    ['a wrong confirmation', 'signUp', { confirmPassword: 'secret2' }, 'Passwords do not match'],
    ['a confirmation differing in case', 'signUp', { confirmPassword: 'Secret1' }, 'Passwords do not match'],
    ['a wrong confirmation and no name', 'signUp', { confirmPassword: 'x', displayName: '' }, 'Passwords do not match'],
    ['a blank-only display name', 'signUp', { displayName: '   ' }, 'Please enter your display name'],
  ])('%s (%s) → %p', (_case, mode, change, message) => {
    // The change is spread last so that it overrides the valid value; an empty change leaves the
    // form valid.
    const toast = getValidationToast(mode, { ...VALID, ...change });
    expect(toast).toEqual(message === null ? null : { type: 'error', title: 'Validation Error', message });
  });
});

describe('getResetPasswordToast', () => {
  // Only blank text warns. '  \n' trims to nothing, while 'not-an-address' passes because the
  // address pattern is not applied here.
  test.each([
    ['', true],
    ['  \n', true],
    ['not-an-address', false],
    [' miner@example.com ', false],
  ])('%j warns: %s', (email, warns) => {
    expect(getResetPasswordToast(email)).toEqual(
      warns ? { type: 'warning', title: 'Reset Password', message: 'Please enter your email address first' } : null,
    );
  });
});

describe('getSignInLabels', () => {
  // After the mode, the two flags are submitting and loading. Either one disables the button, but
  // only submitting changes its label: the last row is loading, so it keeps 'Create Account' while
  // disabled.
  test.each<[AuthMode, boolean, boolean, string, string, string, boolean]>([
    ['signIn', false, false, 'Welcome back, start mining now', 'Sign In', "Don't have an account? Sign Up", false],
    ['signUp', false, false, 'Create your account and start mining', 'Create Account', 'Already have an account? Sign In', false],
    ['signIn', true, false, 'Welcome back, start mining now', 'Please wait...', "Don't have an account? Sign Up", true],
    ['signUp', false, true, 'Create your account and start mining', 'Create Account', 'Already have an account? Sign In', true],
  ])('%s, submitting %s, loading %s', (mode, submitting, loading, subtitle, submitLabel, switchLabel, submitDisabled) => {
    // Compares the whole object, so a label added to the result has to be added to this table too.
    expect(getSignInLabels(mode, submitting, loading)).toEqual({ subtitle, submitLabel, switchLabel, submitDisabled });
  });
});
