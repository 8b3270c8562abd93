/*
 * Runs a table of window sizes through the drawing-area calculation and compares each whole
 * result. The rows at 899 and 900 px pin the desktop limit as inclusive: with the office flag set,
 * 899 gives the 412 column and 900 the full window.
 */
import { screenSizeFor } from './screen_size';

describe('screenSizeFor', () => {
  test.each([
    { name: 'a phone draws on its window', args: [390, 844, 3, false], size: { width: 390, height: 844, ratio: 3, wide: false } },
    { name: 'an office page on a phone keeps the window', args: [390, 844, 3, true], size: { width: 390, height: 844, ratio: 3, wide: false } },
    { name: 'a tablet draws in the phone column', args: [768, 1024, 2, false], size: { width: 412, height: 1024, ratio: 3, wide: false } },
    { name: 'an office page under a desktop width keeps the column', args: [899, 700, 1, true], size: { width: 412, height: 700, ratio: 3, wide: false } },
    { name: 'a field page on a desktop keeps the column', args: [1366, 768, 1, false], size: { width: 412, height: 768, ratio: 3, wide: false } },
    { name: 'an office page on a desktop takes the window', args: [1366, 768, 1, true], size: { width: 1366, height: 768, ratio: 3, wide: true } },
    { name: 'from 900 px on', args: [900, 700, 1, true], size: { width: 900, height: 700, ratio: 3, wide: true } },
  ] as { name: string; args: [number, number, number, boolean]; size: object }[])('$name', ({ args, size }) => {
    // The tuple spreads in parameter order, and a window ratio of 1 or 2 must come back as 3.
    expect(screenSizeFor(...args)).toEqual(size);
  });
});
