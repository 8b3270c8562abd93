/*
 * Checks the stepwise font fitting first as plain arithmetic, then through the rendered component.
 * The tests fire the layout events of the box and the hidden copy by hand with computed widths,
 * then read the resulting font size or least width from the styles.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fitFontSize, MyAutoSizeText } from './auto_size_text';

test.each([
  ['fits at once', 150, 200, 24],
  ['exactly the width fits', 200, 200, 24],
  ['overflows a little: one smaller', 205, 200, 23],
  ['half again too wide', 300, 200, 16],
  ['never under the smallest size', 1000, 200, 12],
  ['not measured yet: the largest size', 0, 200, 24],
])('fitFontSize: %s', (_name, widthAtMax, available, expected) => {
  // With the bounds 24 and 12, a width of 205 gives 205 × 23 / 24 = 196.5, which fits 200, so 23
  // is returned.
  expect(fitFontSize(widthAtMax, available, 24, 12)).toBe(expected);
});

/** Lays the line out `available` wide and the unseen copy as a font would: 0.6 of the size per character. */
function layOut(text: string, available: number, order: 'box first' | 'copy first' = 'box first') {
  const box = () =>
    fireEvent(screen.getByTestId('code-box'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: available, height: 30 } } });
  const copy = () => {
    // The copy sits inside an aria-hidden view, so the query has to include hidden elements to
    // find it.
    const measure = screen.getByTestId('code-measure', { includeHiddenElements: true });
    const size = StyleSheet.flatten(measure.props.style).fontSize as number;
    fireEvent(measure, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: text.length * size * 0.6, height: size } } });
  };
  if (order === 'box first') {
    box();
    copy();
  } else {
    copy();
    box();
  }
  return StyleSheet.flatten(screen.getByTestId('code').props.style).fontSize as number;
}

test.each([
  ['a short ID keeps 24', 'KDR-1', 200, 24],
  // 30 characters at 0.6 each: 18 per size step; 200 wide would take 11.1, so it stops at 12.
  ['a very long ID stops at 12', 'KDR-2026-0001-SAPI-LIMOUSIN-XL', 200, 12],
  // 20 characters: 12 per size step; 200 / 12 = 16.7, so 16 is the largest that fits.
  ['a long ID takes the largest size that fits', 'KDR-2026-0001-ABCDEF', 200, 16],
])('%s, on one line', (_name, text, available, expected) => {
  render(<MyAutoSizeText testID="code" text={text} style={{ fontSize: 24 }} maxFontSize={24} minFontSize={12} />);
  expect(layOut(text, available)).toBe(expected);
  expect(screen.getByTestId('code').props.numberOfLines).toBe(1);
});

// The copy's width is kept in state while the available width is still 0, so the size stays 24
// until the box reports 200. Then 288 × 16 / 24 = 192 fits.
test('the copy measured before the line was laid out still sets the size', () => {
  render(<MyAutoSizeText testID="code" text="KDR-2026-0001-ABCDEF" style={{ fontSize: 24 }} maxFontSize={24} minFontSize={12} />);
  expect(layOut('KDR-2026-0001-ABCDEF', 200, 'copy first')).toBe(16);
});

test('a new text is measured afresh: a short one grows back to 24', () => {
  render(<MyAutoSizeText testID="code" text="KDR-2026-0001-ABCDEF" style={{ fontSize: 24 }} maxFontSize={24} minFontSize={12} />);
  expect(layOut('KDR-2026-0001-ABCDEF', 200)).toBe(16);
  // The stored width belongs to the old text, so it stops counting at once and the size is 24 even
  // before the new copy reports its 72.
  screen.rerender(<MyAutoSizeText testID="code" text="KDR-1" style={{ fontSize: 24 }} maxFontSize={24} minFontSize={12} />);
  expect(layOut('KDR-1', 200)).toBe(24);
});

test.each([
  // 13 characters at 0.6 each: 93.6 wide at 12.
  ['keeps room for the text at its smallest size', 'KDR-2026-0001', 94],
  ['not measured yet: no least width', '', 0],
])('the box %s', (_name, text, least) => {
  render(<MyAutoSizeText testID="code" text={text} style={{ fontSize: 24 }} maxFontSize={24} minFontSize={12} />);
  // Empty text gets no layout event, so its measured width stays 0.
  if (text !== '') layOut(text, 200);
  expect(StyleSheet.flatten(screen.getByTestId('code-box').props.style).minWidth).toBe(least);
});
