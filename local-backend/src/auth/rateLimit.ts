import { AuthError } from '../errors';

/** Password sign-ins and sign-ups are counted per five minutes, mail per hour, as on the hosted project. */
export const REQUEST_WINDOW_SECONDS = 5 * 60;
export const EMAIL_WINDOW_SECONDS = 60 * 60;

export interface RateLimits {
  /**
   * Wrong passwords for one address from one client per five minutes. Counted per client too, so
   * a stranger's guesses lock out the stranger and never the address's owner.
   */
  signInsPerAddress: number;
  /** Password sign-ins and sign-ups from one client address per five minutes. */
  requestsPerClient: number;
  /** Mails (confirmation, recovery, resend) to one address per hour. */
  emailsPerAddress: number;
  /** Mails asked for by one client address per hour. */
  emailsPerClient: number;
}

// Generous enough for test suites that sign up and in many times from one machine; 0 turns a limit off.
export const DEFAULT_RATE_LIMITS: RateLimits = {
  signInsPerAddress: 30,
  requestsPerClient: 300,
  emailsPerAddress: 10,
  emailsPerClient: 100,
};

/** Fixed-window counters by key. */
export class RateLimiter {
  private windows = new Map<string, { count: number; endsAt: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Counts one use; false (and nothing counted) when the key has used up `max` in its current window. */
  take(key: string, max: number, windowSeconds: number): boolean {
    if (max <= 0) return true;
    const now = this.now();
    let window = this.windows.get(key);
    if (!window || window.endsAt <= now) {
      if (this.windows.size >= 10_000) this.sweep(now);
      window = { count: 0, endsAt: now + windowSeconds * 1000 };
      this.windows.set(key, window);
    }
    if (window.count >= max) return false;
    window.count++;
    return true;
  }

  /** Gives back one use counted by `take`, as for an attempt that turned out not to count. */
  giveBack(key: string): void {
    const window = this.windows.get(key);
    if (window && window.count > 0 && window.endsAt > this.now()) window.count--;
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
  }
}

const overRequests = () => new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
const overEmails = () => new AuthError(429, 'over_email_send_rate_limit', 'Email rate limit exceeded');

/** The auth endpoints' limits, per address and per client. */
export class AuthLimits {
  constructor(
    private readonly limits: RateLimits,
    private readonly counter = new RateLimiter(),
  ) {}

  private check(key: string, max: number, windowSeconds: number, error: () => AuthError): void {
    if (!this.counter.take(key, max, windowSeconds)) throw error();
  }

  /**
   * Counts a password sign-in before it runs; `signedIn` gives its slot back once the password was
   * right, so only wrong guesses fill an address's window. Taking the slot first keeps guesses sent
   * at once from all slipping past the limit while their passwords are checked.
   */
  signIn(client: string, email: string): { signedIn: () => void } {
    this.check(`request:${client}`, this.limits.requestsPerClient, REQUEST_WINDOW_SECONDS, overRequests);
    const key = `sign-in:${client}:${email}`;
    this.check(key, this.limits.signInsPerAddress, REQUEST_WINDOW_SECONDS, overRequests);
    return { signedIn: () => this.counter.giveBack(key) };
  }

  signUp(client: string): void {
    this.check(`request:${client}`, this.limits.requestsPerClient, REQUEST_WINDOW_SECONDS, overRequests);
  }

  /** Counted whether or not the address has an account, so the limit tells nothing about it. */
  email(client: string, email: string): void {
    this.check(`email-client:${client}`, this.limits.emailsPerClient, EMAIL_WINDOW_SECONDS, overEmails);
    this.check(`email:${email}`, this.limits.emailsPerAddress, EMAIL_WINDOW_SECONDS, overEmails);
  }
}
