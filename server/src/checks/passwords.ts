import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as indonesian from '@zxcvbn-ts/language-id';

export const PASSWORD_MIN = 10;
/** scrypt takes any length, but a password longer than this is no person's. */
export const PASSWORD_MAX = 256;
/** zxcvbn's score from 0 (guessed at once) to 4; below this a password counts as common. */
const MIN_SCORE = 3;

export const PASSWORD_MESSAGES = {
  required: 'Password wajib diisi',
  short: `Password minimal ${PASSWORD_MIN} karakter`,
  long: `Password maksimal ${PASSWORD_MAX} karakter`,
  personal: 'Password tidak boleh sama dengan username, NIP atau email',
  common: 'Password terlalu umum atau mudah ditebak',
} as const;

// The common-password list and the English and Indonesian words, names and patterns of zxcvbn-ts.
let estimator: ZxcvbnFactory | undefined;
function strength(): ZxcvbnFactory {
  estimator ??= new ZxcvbnFactory({
    graphs: common.adjacencyGraphs,
    dictionary: { ...common.dictionary, ...indonesian.dictionary },
  });
  return estimator;
}

/** What the password belongs to: its own words count against it. */
export interface PasswordOwner {
  username: string;
  nip: string;
  email: string;
  name?: string;
}

/**
 * The messages a new password earns (none when it may be used): at least 10 characters, none of the
 * account's user name, NIP or e-mail (in any case, or the e-mail's name part), not common.
 *
 *   passwordProblems('password123', owner) // ['Password terlalu umum atau mudah ditebak']
 */
export function passwordProblems(password: string, owner: PasswordOwner): string[] {
  if (password === '') return [PASSWORD_MESSAGES.required];
  if ([...password].length < PASSWORD_MIN) return [PASSWORD_MESSAGES.short];
  if (password.length > PASSWORD_MAX) return [PASSWORD_MESSAGES.long];
  const lowered = password.trim().toLowerCase();
  const own = [owner.username, owner.nip, owner.email, owner.email.split('@')[0]].map((t) => t.trim().toLowerCase()).filter((t) => t !== '');
  if (own.includes(lowered)) return [PASSWORD_MESSAGES.personal];
  const inputs = [...own, ...(owner.name ?? '').toLowerCase().split(/\s+/).filter((word) => word.length > 2), 'kandira'];
  if (strength().check(password, inputs).score < MIN_SCORE) return [PASSWORD_MESSAGES.common];
  return [];
}
