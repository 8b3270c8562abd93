import { createHash } from 'node:crypto';

/**
 * Failure counts in fixed windows, per key. The login limits read and write them only through this
 * interface, so the table can move into the database without touching the rules.
 */
export interface FailureCounts {
  /** The failures of `key` in its current window, and when that window ends. */
  get(key: string, now: number): { count: number; resetAt: number } | undefined;
  /** Adds one failure (opening a window when none is open) and gives the new count. */
  add(key: string, now: number, windowMs: number): number;
  /** Takes one failure back. */
  refund(key: string): void;
  clear(key: string): void;
  /** Drops every window that has ended. */
  sweep(now: number): void;
}

/**
 * Failure counts in memory: keys are hashed (a long user name costs 16 bytes), the table holds at most
 * `maxKeys` (the oldest go first), and ended windows are dropped by `sweep`, which the owner runs on a timer.
 */
export class MemoryFailureCounts implements FailureCounts {
  private readonly entries = new Map<string, { count: number; resetAt: number }>();

  constructor(private readonly maxKeys = 50_000) {}

  private static keyOf(key: string): string {
    return createHash('sha256').update(key).digest('base64url').slice(0, 22);
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: string, now: number) {
    const entry = this.entries.get(MemoryFailureCounts.keyOf(key));
    return entry && entry.resetAt > now ? { ...entry } : undefined;
  }

  add(key: string, now: number, windowMs: number): number {
    const hashed = MemoryFailureCounts.keyOf(key);
    const entry = this.entries.get(hashed);
    if (entry && entry.resetAt > now) return ++entry.count;
    this.entries.delete(hashed);
    if (this.entries.size >= this.maxKeys) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(hashed, { count: 1, resetAt: now + windowMs });
    return 1;
  }

  refund(key: string): void {
    const entry = this.entries.get(MemoryFailureCounts.keyOf(key));
    if (entry && entry.count > 0) entry.count--;
  }

  clear(key: string): void {
    this.entries.delete(MemoryFailureCounts.keyOf(key));
  }

  sweep(now: number): void {
    for (const [key, entry] of this.entries) if (entry.resetAt <= now) this.entries.delete(key);
  }
}

export interface LoginThrottleOptions {
  /** Failures per (account, address) pair before that pair is refused; also where the account's slowdown starts. */
  failuresPerUser: number;
  /** Failures per client address (any account) before that address is refused. */
  failuresPerAddress: number;
  windowMinutes: number;
}

/** Who tries: the account (or, for a name no account has, the name), the client's address group, and whether the device is known. */
export interface LoginAttempt {
  account: string;
  address: string;
  knownDevice: boolean;
}

/** What an attempt may do: refused for `refuseMs`, or go ahead after waiting `delayMs`. */
export type LoginVerdict = { refuseMs: number } | { delayMs: number };

/** The account-wide slowdown: it doubles with each failure past the threshold, up to this. */
export const MAX_LOGIN_DELAY_MS = 8_000;
const FIRST_LOGIN_DELAY_MS = 250;

/**
 * The login limits. Failures count per account (user name and e-mail are one account; a name no account
 * has counts under the name, so the answers tell nothing about who exists), per (account, address) and per
 * address. A pair or an address over its limit is refused; an account over the limit is only slowed, so
 * that nobody can lock an officer out from elsewhere, and a device the account logged in from before is
 * not slowed at all.
 */
export class LoginThrottle {
  private readonly windowMs: number;

  constructor(
    private readonly options: LoginThrottleOptions,
    private readonly counts: FailureCounts = new MemoryFailureCounts(),
  ) {
    this.windowMs = options.windowMinutes * 60_000;
  }

  private static keys(attempt: LoginAttempt) {
    return { account: `a:${attempt.account}`, pair: `p:${attempt.account}\n${attempt.address}`, address: `i:${attempt.address}` };
  }

  /**
   * Starts an attempt: a refusal counts nothing; otherwise the attempt is counted as failed until
   * `succeeded` says otherwise. Counting up front keeps a burst of parallel attempts from all
   * passing before the first one fails.
   */
  attempt(attempt: LoginAttempt, now = Date.now()): LoginVerdict {
    const keys = LoginThrottle.keys(attempt);
    const over = (key: string, limit: number) => {
      const entry = this.counts.get(key, now);
      return entry && entry.count >= limit ? entry.resetAt - now : 0;
    };
    const refuseMs = Math.max(over(keys.pair, this.options.failuresPerUser), over(keys.address, this.options.failuresPerAddress));
    if (refuseMs > 0) return { refuseMs };
    const accountFailures = this.counts.get(keys.account, now)?.count ?? 0;
    this.counts.add(keys.account, now, this.windowMs);
    this.counts.add(keys.pair, now, this.windowMs);
    this.counts.add(keys.address, now, this.windowMs);
    const past = accountFailures - this.options.failuresPerUser;
    if (attempt.knownDevice || past < 0) return { delayMs: 0 };
    return { delayMs: Math.min(MAX_LOGIN_DELAY_MS, FIRST_LOGIN_DELAY_MS * 2 ** Math.min(past, 16)) };
  }

  /** A successful login takes its own count back and clears the pair's failures. */
  succeeded(attempt: LoginAttempt): void {
    const keys = LoginThrottle.keys(attempt);
    this.counts.refund(keys.account);
    this.counts.refund(keys.address);
    this.counts.clear(keys.pair);
  }

  /** An attempt whose password was never checked (the server was busy, the client left) counts for nothing. */
  cancelled(attempt: LoginAttempt): void {
    const keys = LoginThrottle.keys(attempt);
    for (const key of [keys.account, keys.pair, keys.address]) this.counts.refund(key);
  }

  sweep(now = Date.now()): void {
    this.counts.sweep(now);
  }
}
