/**
 * Characters no typed text may hold: controls (NUL, ESC, vertical tab, tab, line breaks), format
 * characters (zero-width spaces and joiners, the byte-order mark, soft hyphen, every bidi override
 * and isolate), line and paragraph separators, private-use and unassigned code points, spaces other
 * than the plain one (NBSP and its kin look like a blank but are not one), and the fillers that draw
 * as nothing. They reorder or hide what a reader of the list, the detail or an export sees.
 */
const REFUSED = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cn}\u00a0\u1680\u2000-\u200a\u202f\u205f\u3000\u115f\u1160\u3164\uffa0\u2800]/u;

/**
 * True when `text` holds a character of the refused kinds. `lineBreaks` lets CR, LF and CRLF through,
 * for a field typed on several lines (an address).
 *
 *   hasRefusedCharacter('Pak\u202eAhmad') // true
 *   hasRefusedCharacter('Jl. A\r\nNo. 1', { lineBreaks: true }) // false
 */
export function hasRefusedCharacter(text: string, options: { lineBreaks?: boolean } = {}): boolean {
  return REFUSED.test(options.lineBreaks ? text.replace(/\r\n?|\n/g, '') : text);
}

/** The refused characters that stand for a blank: taken out of a text, they leave a plain space. */
const REFUSED_BLANK = /[\t\n\v\f\r\u0085\u2028\u2029\u00a0\u1680\u2000-\u200a\u202f\u205f\u3000]/gu;
const EVERY_REFUSED = new RegExp(REFUSED.source, 'gu');

/**
 * `text` without the refused characters, for a text the server keeps but no one typed into a form
 * (a device's name): a blank of another kind becomes a plain space, every other one is left out.
 *
 *   withoutRefusedCharacters('Budi\u202e HP\tA\u200b') // 'Budi HP A'
 */
export function withoutRefusedCharacters(text: string): string {
  return text.replace(REFUSED_BLANK, ' ').replace(EVERY_REFUSED, '');
}
