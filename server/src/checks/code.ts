/**
 * Characters a code may not hold: controls (tab, newline, NUL), format characters (zero-width
 * spaces and joiners, the byte-order mark, soft hyphen, every bidi override and isolate), line and
 * paragraph separators, spaces other than the plain one (NBSP and its kin look like a blank but
 * are not one), and the fillers that draw as nothing.
 */
const REFUSED = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cn}\u00a0\u1680\u2000-\u200a\u202f\u205f\u3000\u115f\u1160\u3164\uffa0\u2800]/u;

export type CodeCheck = { ok: true; code: string } | { ok: false; message: string };

/** The code as it is stored and looked up: surrounding blanks gone, in NFC. `' KDR-1 '` → `'KDR-1'`. */
export function normaliseCode(text: string): string {
  return text.normalize('NFC').trim();
}

/**
 * Checks a code typed or scanned for a new animal: trimmed and in NFC, not blank, and free of
 * characters that cannot be seen or that reorder the text. Uniqueness (without regard to case) is
 * the caller's to ask the store.
 */
export function checkCode(text: string, maxLength: number): CodeCheck {
  const code = normaliseCode(text);
  if (code === '') return { ok: false, message: 'ID wajib diisi' };
  if (REFUSED.test(code)) return { ok: false, message: 'ID mengandung karakter yang tidak diizinkan' };
  if ([...code].length > maxLength) return { ok: false, message: `ID maksimal ${maxLength} karakter` };
  return { ok: true, code };
}
