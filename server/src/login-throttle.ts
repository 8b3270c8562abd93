/** Counts failed logins in fixed windows, per key; the oldest keys go first when the table is full. */
class FailureCounter {
  private readonly entries = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxKeys: number,
  ) {}

  /** Milliseconds until `key` may try again, or 0 when it may try now. */
  blockedFor(key: string, now: number): number {
    const entry = this.entries.get(key);
    if (!entry) return 0;
    if (entry.resetAt <= now) {
      this.entries.delete(key);
      return 0;
    }
    return entry.count >= this.limit ? entry.resetAt - now : 0;
  }

  fail(key: string, now: number): void {
    const entry = this.entries.get(key);
    if (entry && entry.resetAt > now) {
      entry.count++;
      return;
    }
    this.entries.delete(key);
    if (this.entries.size >= this.maxKeys) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(key, { count: 1, resetAt: now + this.windowMs });
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  refund(key: string): void {
    const entry = this.entries.get(key);
    if (entry && entry.count > 0) entry.count--;
  }
}

export interface LoginThrottleOptions {
  failuresPerUser: number;
  failuresPerAddress: number;
  windowMinutes: number;
}

/**
 * Limits failed logins per user name (any case, surrounding blanks ignored) and per client address.
 * Unknown user names are counted like known ones, so the limit tells nothing about who exists.
 */
export class LoginThrottle {
  private readonly users: FailureCounter;
  private readonly addresses: FailureCounter;

  constructor(options: LoginThrottleOptions) {
    const windowMs = options.windowMinutes * 60_000;
    this.users = new FailureCounter(options.failuresPerUser, windowMs, 100_000);
    this.addresses = new FailureCounter(options.failuresPerAddress, windowMs, 100_000);
  }

  private static userKey(username: string): string {
    return username.trim().toLowerCase();
  }

  /**
   * Starts an attempt: gives the milliseconds to wait when the limit is reached (nothing is counted
   * then), else 0 and counts the attempt as failed until `succeeded` says otherwise. Counting up
   * front keeps a burst of parallel attempts from all passing before the first one fails.
   */
  attempt(username: string, address: string, now = Date.now()): number {
    const user = LoginThrottle.userKey(username);
    const wait = Math.max(this.users.blockedFor(user, now), this.addresses.blockedFor(address, now));
    if (wait > 0) return wait;
    this.users.fail(user, now);
    this.addresses.fail(address, now);
    return 0;
  }

  /** A successful login clears the user name's failures and takes back the address's count of it. */
  succeeded(username: string, address: string): void {
    this.users.clear(LoginThrottle.userKey(username));
    this.addresses.refund(address);
  }
}
