import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { HashQueue, type HashTurn } from './hash-queue.ts';

export { HashNotWanted, HashQueueFull, type HashTurn } from './hash-queue.ts';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64, saltLength: 16 };

/** Most password checks waiting for a slot, by default; beyond it a check is refused. */
export const MAX_WAITING_HASHES = 64;

/**
 * scrypt runs on the same small thread pool as file reads and writes; a flood of logins must not
 * take all of it, so only a few hashes run at once and the rest wait their turn in one bounded,
 * fair line (see HashQueue): past `MAX_WAITING_HASHES` a new check is refused (HashQueueFull) rather
 * than left to wait behind work nobody may still want.
 */
export const passwordChecks = new HashQueue(1, MAX_WAITING_HASHES);

/** Password checks waiting for a slot. */
export function passwordQueueLength(): number {
  return passwordChecks.length;
}

/** How many password hashes may run at once (the thread pool has 4 threads unless UV_THREADPOOL_SIZE says otherwise), and how many may wait. */
export function setHashConcurrency(count: number, waiting = MAX_WAITING_HASHES): void {
  passwordChecks.configure(count, waiting);
}

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions, turn?: HashTurn): Promise<Buffer> {
  return passwordChecks.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)));
      }),
    turn,
  );
}

/** Salted scrypt hash in the form scrypt$N$r$p$salt$key (salt and key base64url). */
export async function hashPassword(password: string, turn?: HashTurn): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLength);
  const key = await scryptAsync(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, turn);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Checks a password against its stored hash; throws HashQueueFull or HashNotWanted when it never got its turn. */
export async function verifyPassword(password: string, stored: string, turn?: HashTurn): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (![N, r, p].every(Number.isInteger) || expected.length === 0) return false;
  const key = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, turn);
  return timingSafeEqual(key, expected);
}

/** A hash of a random password, checked against when the user does not exist, so that both cases take as long. */
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'), { priority: true }).catch((err: unknown) => {
    dummyHash = undefined;
    throw err;
  });
  return dummyHash;
}

/** A new bearer token, or device key: 32 random bytes, base64url (43 characters). */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** Tokens and device keys are stored only as their SHA-256 hash (hex). */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
