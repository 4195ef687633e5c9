/*
 * Runs six combinations of the three flags through the redirect rule: loading outranks the
 * session, and without a session the user data makes no difference.
 */
import { authRedirectAction } from '@/components/account/authRedirectRule';

describe('authRedirectAction', () => {
  test.each([
    [true, true, true, 'wait'],
    [true, false, false, 'wait'],
    [false, true, true, 'tabs'],
    [false, true, false, 'retry'],
    [false, false, false, 'login'],
    [false, false, true, 'login'],
  ] as const)('loading %s, session %s, userData %s: %s', (loading, hasSession, hasUserData, action) => {
    expect(authRedirectAction(loading, hasSession, hasUserData)).toBe(action);
  });
});
