import { hasRefusedCharacter } from './characters.ts';

/**
 * Letters of one writing system each; Japanese and Chinese share Han, so those go together. A letter
 * of none of these counts as a script of its own.
 */
const SCRIPTS: readonly RegExp[] = [
  /\p{Script=Latin}/u,
  /\p{Script=Cyrillic}/u,
  /\p{Script=Greek}/u,
  /\p{Script=Armenian}/u,
  /\p{Script=Georgian}/u,
  /\p{Script=Cherokee}/u,
  /\p{Script=Hebrew}/u,
  /\p{Script=Arabic}/u,
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Bopomofo}]/u,
  /\p{Script=Thai}/u,
  /\p{Script=Devanagari}/u,
  /\p{Script=Javanese}/u,
  /\p{Script=Sundanese}/u,
  /\p{Script=Balinese}/u,
  /\p{Script=Buginese}/u,
  /\p{Script=Batak}/u,
];

/** How many writing systems the letters of `text` come from (digits and punctuation belong to none). */
function scriptCount(text: string): number {
  const seen = new Set<number>();
  for (const letter of text.match(/\p{L}/gu) ?? []) seen.add(SCRIPTS.findIndex((script) => script.test(letter)));
  return seen.size;
}

export type CodeCheck = { ok: true; code: string } | { ok: false; message: string };

/** The code as it is stored and looked up: surrounding blanks gone, in NFC. `' KDR-1 '` → `'KDR-1'`. */
export function normaliseCode(text: string): string {
  return text.normalize('NFC').trim();
}

/**
 * Checks a code typed or scanned for a new animal: trimmed and in NFC, not blank, free of characters
 * that cannot be seen or that reorder the text, and free of look-alikes: no compatibility forms
 * (fullwidth "ＫＤＲ", "１"), and letters of one script only (a Cyrillic "К" among Latin letters).
 * Uniqueness (without regard to case) is the caller's to ask the store.
 */
export function checkCode(text: string, maxLength: number): CodeCheck {
  const code = normaliseCode(text);
  if (code === '') return { ok: false, message: 'ID wajib diisi' };
  if (hasRefusedCharacter(code) || code.normalize('NFKC') !== code) return { ok: false, message: 'ID mengandung karakter yang tidak diizinkan' };
  if (scriptCount(code) > 1) return { ok: false, message: 'ID mencampur huruf dari aksara yang berbeda' };
  if ([...code].length > maxLength) return { ok: false, message: `ID maksimal ${maxLength} karakter` };
  return { ok: true, code };
}
