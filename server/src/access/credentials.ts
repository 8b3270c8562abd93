import { randomBytes, randomInt } from 'node:crypto';
import { newToken } from './security.ts';

/** Letters and digits that cannot be mistaken for one another when read off a screen or a card. */
const TEMPORARY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
const TEMPORARY_LENGTH = 12;

/** A temporary password: 12 characters (about 69 bits), to be changed at its first use. */
export function newTemporaryPassword(): string {
  let text = '';
  for (let i = 0; i < TEMPORARY_LENGTH; i++) text += TEMPORARY_ALPHABET[randomInt(TEMPORARY_ALPHABET.length)];
  return text;
}

/** A one-time enrolment code: 32 random bytes, base64url, the form of a token (and stored like one, as SHA-256). */
export function newEnrolmentCode(): string {
  return newToken();
}

/**
 * A password nobody is told, for accounts that sign in by enrolment card. Its hash is checked like any
 * other, so a login to such an account takes as long as any wrong password and tells nothing.
 */
export function unknownPassword(): string {
  return randomBytes(32).toString('base64url');
}
