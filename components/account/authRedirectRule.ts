export type AuthRedirectAction = 'wait' | 'tabs' | 'retry' | 'login';

// The first matching row wins: a running start-up or sign-in always means waiting.
export function authRedirectAction(loading: boolean, hasSession: boolean, hasUserData: boolean): AuthRedirectAction {
  if (loading) return 'wait';
  if (!hasSession) return 'login';
  return hasUserData ? 'tabs' : 'retry';
}
