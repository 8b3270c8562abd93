/*
 * Checks that a lookup address yields its code with percent-escapes decoded, and that addresses
 * without one give undefined.
 */
import { lookupCodeOf } from './linking';

test.each([
  ['/cek/KDR-2026-0001', 'KDR-2026-0001'],
  ['/cek/KDR%202026%2F7', 'KDR 2026/7'],
  ['/cek/', undefined],
  ['/cari', undefined],
  ['/', undefined],
  ['/beranda', undefined],
])('the lookup code of %s is %s', (path, code) => {
  expect(lookupCodeOf(path)).toBe(code);
});
