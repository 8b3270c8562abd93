import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MyAutoSizeText, nextFontSize } from './auto_size_text';

test.each([
  ['fits at once', 24, 150, 200, 24],
  ['overflows: one smaller', 24, 250, 200, 23],
  ['exactly the width fits', 20, 200, 200, 20],
  ['never under the smallest size', 12, 500, 200, 12],
])('nextFontSize: %s', (_name, size, textWidth, available, expected) => {
  expect(nextFontSize(size, textWidth, available, 12)).toBe(expected);
});

/** A text whose laid-out width grows with its size, as a font's does: 0.6 of the size per character. */
function layOut(text: string, available: number) {
  fireEvent(screen.getByTestId('code-box'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: available, height: 30 } } });
  // Each measurement of the unseen copy at its current size, until the size settles.
  for (let pass = 0; pass < 20; pass++) {
    const size = StyleSheet.flatten(screen.getByTestId('code-measure', { includeHiddenElements: true }).props.style).fontSize as number;
    act(() => {
      fireEvent(screen.getByTestId('code-measure', { includeHiddenElements: true }), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: text.length * size * 0.6, height: size } },
      });
    });
  }
  return StyleSheet.flatten(screen.getByTestId('code').props.style).fontSize as number;
}

test.each([
  ['a short ID keeps 24', 'KDR-1', 200, 24],
  // 30 characters at 0.6 each: 18 per size step; 200 wide takes size 11.1, so it stops at 12.
  ['a very long ID stops at 12', 'KDR-2026-0001-SAPI-LIMOUSIN-XL', 200, 12],
  // 20 characters: 12 per size step; 200 / 12 = 16.7, so 16 is the largest that fits.
  ['a long ID takes the largest size that fits', 'KDR-2026-0001-ABCDEF', 200, 16],
])('%s, on one line', (_name, text, available, expected) => {
  render(<MyAutoSizeText testID="code" text={text} style={{ fontSize: 24 }} maxFontSize={24} minFontSize={12} />);
  expect(layOut(text, available)).toBe(expected);
  expect(screen.getByTestId('code').props.numberOfLines).toBe(1);
});

test('a copy measured before the line\'s width was known is measured again', () => {
  const text = 'KDR-2026-0001-ABCDEF';
  render(<MyAutoSizeText testID="code" text={text} style={{ fontSize: 24 }} maxFontSize={24} minFontSize={12} />);
  const first = screen.getByTestId('code-measure', { includeHiddenElements: true });
  fireEvent(first, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: text.length * 24 * 0.6, height: 24 } } });
  expect(layOut(text, 200)).toBe(16);
  expect(screen.getByTestId('code-measure', { includeHiddenElements: true })).not.toBe(first);
});
