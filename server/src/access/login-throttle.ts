import { createHash } from 'node:crypto';
import type { LoginFailureRepository } from '../repositories/login-failures.ts';

/** What the limits need of the failure counters (the repository keeps them in the database, for every node). */
export type FailureCounts = Pick<LoginFailureRepository, 'count' | 'refund' | 'clear' | 'prune'>;

export interface LoginThrottleOptions {
  /** Failures per (account, address) pair before that pair is refused; also where the account's slowdown starts. */
  failuresPerUser: number;
  /** Failures per client address (any account) before that address is refused. */
  failuresPerAddress: number;
  /** Failures per account (from anywhere) before attempts from devices the account does not know are refused. */
  failuresPerAccount: number;
  windowMinutes: number;
}

/** Who tries: the account (or, for a name no account has, the name), the client's address group, and whether the device proved itself with its key. */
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

/** Counter keys are hashes: a key of fixed size, whatever was typed. */
function hashed(kind: string, text: string): string {
  return `${kind}:${createHash('sha256').update(text).digest('base64url')}`;
}

/**
 * The login limits. Failures count per account (user name and e-mail are one account; a name no account
 * has counts under the name, so the answers tell nothing about who exists), per (account, address) and per
 * address. A pair or an address over its limit is refused. An account over the limit is slowed, and past
 * its own cap refused, for devices it does not know only: a device that holds a key the account was
 * given at an earlier login is neither, so nobody can lock an officer out of the devices he uses.
 */
export class LoginThrottle {
  private readonly windowMs: number;

  constructor(
    private readonly counts: FailureCounts,
    private readonly options: LoginThrottleOptions,
  ) {
    this.windowMs = options.windowMinutes * 60_000;
  }

  private static keys(attempt: LoginAttempt) {
    return {
      account: hashed('account', attempt.account),
      pair: hashed('pair', `${attempt.account}\n${attempt.address}`),
      address: hashed('address', attempt.address),
    };
  }

  /**
   * Starts an attempt: a refusal counts nothing; otherwise the attempt is counted as failed until
   * `succeeded` says otherwise. Counting up front, in one atomic step per counter, keeps a burst of
   * parallel attempts (on any nodes) from all passing before the first one fails.
   */
  async attempt(attempt: LoginAttempt, now = Date.now()): Promise<LoginVerdict> {
    const keys = LoginThrottle.keys(attempt);
    const pair = await this.counts.count(keys.pair, this.windowMs, now);
    if (pair.count > this.options.failuresPerUser) {
      await this.counts.refund(keys.pair);
      return { refuseMs: pair.resetAt - now };
    }
    const address = await this.counts.count(keys.address, this.windowMs, now);
    if (address.count > this.options.failuresPerAddress) {
      await this.counts.refund(keys.pair);
      await this.counts.refund(keys.address);
      return { refuseMs: address.resetAt - now };
    }
    const account = await this.counts.count(keys.account, this.windowMs, now);
    if (attempt.knownDevice) return { delayMs: 0 };
    // The slowdown alone is no bound: parallel attempts all wait out their delays at once.
    if (account.count > this.options.failuresPerAccount) {
      for (const key of [keys.pair, keys.address, keys.account]) await this.counts.refund(key);
      return { refuseMs: account.resetAt - now };
    }
    const past = account.count - 1 - this.options.failuresPerUser;
    if (past < 0) return { delayMs: 0 };
    return { delayMs: Math.min(MAX_LOGIN_DELAY_MS, FIRST_LOGIN_DELAY_MS * 2 ** Math.min(past, 16)) };
  }

  /** A successful login takes its own count back and clears the pair's failures. */
  async succeeded(attempt: LoginAttempt): Promise<void> {
    const keys = LoginThrottle.keys(attempt);
    await this.counts.refund(keys.account);
    await this.counts.refund(keys.address);
    await this.counts.clear(keys.pair);
  }

  /** An attempt whose client left before its password was checked counts for nothing. */
  async cancelled(attempt: LoginAttempt): Promise<void> {
    const keys = LoginThrottle.keys(attempt);
    for (const key of [keys.account, keys.pair, keys.address]) await this.counts.refund(key);
  }

  /**
   * An attempt refused because the password checks were busy still counts against its address (else a
   * flood would spend its allowance only as fast as passwords are checked), not against the account.
   */
  async busy(attempt: LoginAttempt): Promise<void> {
    const keys = LoginThrottle.keys(attempt);
    for (const key of [keys.account, keys.pair]) await this.counts.refund(key);
  }

  /** Drops counters whose window has ended. */
  prune(now = Date.now()): Promise<number> {
    return this.counts.prune(now);
  }
}
