import { createHash } from 'node:crypto';
import type { LoginFailureRepository } from './repositories/login-failures.ts';

export interface LoginThrottleOptions {
  failuresPerUser: number;
  failuresPerAddress: number;
  windowMinutes: number;
}

/**
 * Limits failed logins per user name (any case, surrounding blanks ignored) and per client address,
 * in fixed windows. The counters live in the database, so the limits hold across every node.
 * Unknown user names are counted like known ones, so the limit tells nothing about who exists.
 */
export class LoginThrottle {
  private readonly windowMs: number;

  constructor(
    private readonly failures: LoginFailureRepository,
    private readonly options: LoginThrottleOptions,
  ) {
    this.windowMs = options.windowMinutes * 60_000;
  }

  /** A user name is kept only as a hash: a key of fixed size, whatever was typed. */
  private static userKey(username: string): string {
    return `user:${createHash('sha256').update(username.trim().toLowerCase()).digest('hex')}`;
  }

  private static addressKey(address: string): string {
    return `address:${address}`;
  }

  /**
   * Starts an attempt: gives the milliseconds to wait when a limit is reached, else 0 and counts the
   * attempt as failed until `succeeded` says otherwise. Counting up front, in one atomic step per
   * counter, keeps a burst of parallel attempts (on any nodes) from all passing before the first fails.
   */
  async attempt(username: string, address: string, now = Date.now()): Promise<number> {
    const user = LoginThrottle.userKey(username);
    const byUser = await this.failures.count(user, this.windowMs, now);
    if (byUser.count > this.options.failuresPerUser) return byUser.resetAt - now;
    const byAddress = await this.failures.count(LoginThrottle.addressKey(address), this.windowMs, now);
    if (byAddress.count > this.options.failuresPerAddress) {
      await this.failures.refund(user);
      return byAddress.resetAt - now;
    }
    return 0;
  }

  /** A successful login clears the user name's failures and takes back the address's count of it. */
  async succeeded(username: string, address: string): Promise<void> {
    await this.failures.clear(LoginThrottle.userKey(username));
    await this.failures.refund(LoginThrottle.addressKey(address));
  }

  /** Drops counters whose window has ended. */
  prune(now = Date.now()): Promise<number> {
    return this.failures.prune(now);
  }
}
