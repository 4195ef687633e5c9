/*
 * Checks the limits from the bare counter up to the settings that feed it. RateLimiter is driven
 * by a hand-moved clock, AuthLimits by repeated sign-ins under the default limits, and
 * resolveSettings by made-up options and variables.
 */
import { AuthError } from '../src/errors';
import { AuthLimits, DEFAULT_RATE_LIMITS, RateLimiter } from '../src/auth/rateLimit';
import { resolveSettings } from '../src/settings';

describe('RateLimiter', () => {
  it('allows max uses per key and window, then again once the window has passed', () => {
    // The clock counts milliseconds while the window of 60 is in seconds. At 59,999 ms the key is
    // still refused, and one more millisecond, 60,000 in all, frees it.
    let now = 1_000_000;
    const limiter = new RateLimiter(() => now);
    expect([1, 2, 3, 4].map(() => limiter.take('a', 3, 60))).toEqual([true, true, true, false]);
    expect(limiter.take('b', 3, 60)).toBe(true);
    now += 59_999;
    expect(limiter.take('a', 3, 60)).toBe(false);
    now += 1;
    expect(limiter.take('a', 3, 60)).toBe(true);
  });

  it('never refuses with a limit of 0', () => {
    const limiter = new RateLimiter(() => 0);
    // The clock stands still, so all 1000 uses fall into one window and only the limit of 0 lets
    // them through.
    expect(Array.from({ length: 1000 }, () => limiter.take('a', 0, 60)).every(Boolean)).toBe(true);
  });
});

describe('password sign-ins', () => {
  // Turns each outcome into a comparable value: null when let through, status and code for an
  // AuthError, and the plain text of any other error so that it cannot pass for a refusal.
  const refusal = (run: () => void) => {
    try {
      run();
      return null;
    } catch (error) {
      return error instanceof AuthError ? `${error.status} ${error.errorCode}` : String(error);
    }
  };

  it('refuse the 31st wrong password for one address from one client, and only that client', () => {
    const limits = new AuthLimits(DEFAULT_RATE_LIMITS);
    // No signedIn() follows these calls, so each one stays counted as a wrong password.
    const guesses = Array.from({ length: 31 }, () => refusal(() => limits.signIn('stranger', 'ann@example.test')));
    expect(guesses.slice(0, 30).every((outcome) => outcome === null)).toBe(true);
    expect(guesses[30]).toBe('429 over_request_rate_limit');

    // The owner's client, and the stranger's on another address, are not held back.
    expect(refusal(() => limits.signIn('owner', 'ann@example.test'))).toBeNull();
    expect(refusal(() => limits.signIn('stranger', 'bob@example.test'))).toBeNull();
  });

  it('count only the sign-ins whose password was wrong', () => {
    const limits = new AuthLimits(DEFAULT_RATE_LIMITS);
    // signedIn() takes the attempt back out of the count. After 100 of these the full allowance of
    // 30 is still there, and the 31st unconfirmed attempt is the first refused.
    for (let i = 0; i < 100; i++) limits.signIn('owner', 'ann@example.test').signedIn();
    for (let i = 0; i < 30; i++) expect(refusal(() => limits.signIn('owner', 'ann@example.test'))).toBeNull();
    expect(refusal(() => limits.signIn('owner', 'ann@example.test'))).toBe('429 over_request_rate_limit');
  });
});

describe('rate limit settings', () => {
  const env = (vars: Record<string, string>) => vars as unknown as NodeJS.ProcessEnv;

  it('take options over variables over defaults', () => {
    const settings = resolveSettings(
      { rateLimits: { emailsPerAddress: 1 } },
      env({ LOCAL_BACKEND_RATE_LIMIT_EMAILS_PER_ADDRESS: '5', LOCAL_BACKEND_RATE_LIMIT_SIGN_INS_PER_ADDRESS: '0' }),
    );
    // The option 1 beats the variable's 5 for emailsPerAddress, the variable's 0 is kept as a real
    // value for signInsPerAddress, and the other two fall back to defaults.
    expect(settings.rateLimits).toEqual({ signInsPerAddress: 0, requestsPerClient: 300, emailsPerAddress: 1, emailsPerClient: 100 });
  });

  it.each(['-1', 'many', '1.5'])('refuse a variable of %p', (raw) => {
    // The message has to name the variable, so that whoever set it can find it.
    expect(() => resolveSettings({}, env({ LOCAL_BACKEND_RATE_LIMIT_REQUESTS_PER_CLIENT: raw }))).toThrow(/LOCAL_BACKEND_RATE_LIMIT_REQUESTS_PER_CLIENT/);
  });
});
