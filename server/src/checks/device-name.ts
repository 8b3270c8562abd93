import { withoutRefusedCharacters } from './characters.ts';

/** The longest device name kept (UTF-16 units, as the column and the lists count it). */
export const DEVICE_NAME_MAX = 255;

/**
 * The device name a login sent, as the session, the device lists and the history keep it: without
 * the characters no shown text may hold (controls, bidi and invisible ones) and cut to
 * DEVICE_NAME_MAX, never through a character. The phone makes the name from its model and the
 * owner's name for it, which the officer cannot change at the login, so it is cleaned, never refused.
 * Undefined when it is not a text.
 *
 *   deviceNameOf('ios,model-iPhone,name-Budi\u202e') // 'ios,model-iPhone,name-Budi'
 */
export function deviceNameOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  let name = '';
  for (const character of withoutRefusedCharacters(value)) {
    if (name.length + character.length > DEVICE_NAME_MAX) break;
    name += character;
  }
  return name;
}
