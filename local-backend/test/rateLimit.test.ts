/*
 * Tests the rate limiter's counting on a hand-driven clock, and how the configured limits are
 * read. The limiter gets its time from a function, so a window can pass without waiting.
 */
import { RateLimiter } from '../src/auth/rateLimit';
import { resolveSettings } from '../src/settings';

describe('RateLimiter', () => {
  it('allows max uses per key and window, then again once the window has passed', () => {
    let now = 1_000_000;
    const limiter = new RateLimiter(() => now);
    expect([1, 2, 3, 4].map(() => limiter.take('a', 3, 60))).toEqual([true, true, true, false]);
    // Another key has its own count, so the exhausted 'a' does not affect it.
    expect(limiter.take('b', 3, 60)).toBe(true);
    // The window of 60 seconds is 60,000 ms. One millisecond short of that the key is still
    // refused; the next one frees it.
    now += 59_999;
    expect(limiter.take('a', 3, 60)).toBe(false);
    now += 1;
    expect(limiter.take('a', 3, 60)).toBe(true);
  });

  it('never refuses with a limit of 0', () => {
    const limiter = new RateLimiter(() => 0);
    expect(Array.from({ length: 1000 }, () => limiter.take('a', 0, 60)).every(Boolean)).toBe(true);
  });
});

describe('rate limit settings', () => {
  const env = (vars: Record<string, string>) => vars as unknown as NodeJS.ProcessEnv;

  it('take options over variables over defaults', () => {
    // The option 1 beats the variable '5', and the variable '0' is kept as a real zero. The other
    // two limits show the defaults.
    const settings = resolveSettings(
      { rateLimits: { emailsPerAddress: 1 } },
      env({ LOCAL_BACKEND_RATE_LIMIT_EMAILS_PER_ADDRESS: '5', LOCAL_BACKEND_RATE_LIMIT_SIGN_INS_PER_ADDRESS: '0' }),
    );
    expect(settings.rateLimits).toEqual({ signInsPerAddress: 0, requestsPerClient: 300, emailsPerAddress: 1, emailsPerClient: 100 });
  });

  it.each(['-1', 'many', '1.5'])('refuse a variable of %p', (raw) => {
    // The error must name the variable, so that whoever set it can find it.
    expect(() => resolveSettings({}, env({ LOCAL_BACKEND_RATE_LIMIT_REQUESTS_PER_CLIENT: raw }))).toThrow(/LOCAL_BACKEND_RATE_LIMIT_REQUESTS_PER_CLIENT/);
  });
});
