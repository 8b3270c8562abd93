/*
 * Checks the shared text styles and camera bars by value. Each text style is compared with the
 * numbers in its own name, so changing one without the other fails.
 */
import type { TextStyle } from 'react-native';

import { BarStyles, type FontWeight, MyText, poppinsFamily } from './style';

// `undefined` becomes NaN and takes the regular face; '600' is not a named weight, so it is
// converted with `Number`.
test.each<[TextStyle['fontWeight'], string]>([
  [400, 'Poppins_400Regular'],
  ['normal', 'Poppins_400Regular'],
  [undefined, 'Poppins_400Regular'],
  [500, 'Poppins_500Medium'],
  ['600', 'Poppins_600SemiBold'],
  ['semibold', 'Poppins_600SemiBold'],
  [700, 'Poppins_700Bold'],
  ['bold', 'Poppins_700Bold'],
  [900, 'Poppins_700Bold'],
])('poppinsFamily(%j) is %s', (weight, family) => {
  expect(poppinsFamily(weight)).toBe(family);
});

test('every style is text grey; only the poppins ones name a family, the one of their weight', () => {
  const styles = Object.entries(MyText);
  // Both lists are sorted, so declaration order is free, but adding or removing a style fails.
  expect(styles.map(([name]) => name).sort()).toEqual(
    [
      'normalW400S14', 'normalW500S12', 'normalW500S14', 'normalW500S15', 'normalW500S16', 'normalW600S14',
      'poppinsW400S14', 'poppinsW500S12', 'poppinsW500S14', 'poppinsW600S16', 'poppinsW600S20', 'poppinsW600S36',
      'poppinsW700S14',
    ].sort(),
  );
  for (const [name, style] of styles) {
    const [, family, weight, size] = /^(normal|poppins)W(\d+)S(\d+)$/.exec(name)!;
    const expected = family === 'poppins' ? { fontFamily: poppinsFamily(Number(weight) as FontWeight) } : {};
    // `poppinsW600S20` must have size 20, weight 600 and Poppins_600SemiBold.
    expect(style).toEqual({ ...expected, fontSize: Number(size), fontWeight: Number(weight), color: '#262626' });
    expect(Object.isFrozen(style)).toBe(true);
  }
});

test('the camera style leaves the navigation bar alone', () => {
  // A navigation bar value added to this style would fail the comparison.
  expect(BarStyles.cameraBars).toEqual({ statusBarColor: '#000000', statusBarIcons: 'light' });
});
