/*
 * Pins the text form of coordinates at the edges of JavaScript's number formatting, then the
 * joined pair.
 */
import { coordinateText, coordinatesText } from './coordinate_text';

test.each([
  ['a whole number gets ".0"', 107, '107.0'],
  ['a negative whole number', -6, '-6.0'],
  ['zero', 0, '0.0'],
  ['negative zero keeps its sign', -0, '-0.0'],
  ['the start latitude', -6.915023, '-6.915023'],
  ['the start longitude', 107.61735, '107.61735'],
  ['the shortest form that reads back', 0.1 + 0.2, '0.30000000000000004'],
  ['full double precision', -6.914512345678912, '-6.914512345678912'],
  ['one millionth stays decimal', 1e-6, '0.000001'],
  ['one ten-millionth goes to exponent form', 1e-7, '1e-7'],
  ['a negative tiny value', -2.5e-8, '-2.5e-8'],
  ['a large whole number in exponent form gets no ".0"', 1e21, '1e+21'],
])('%s: %p → %p', (_name, value, expected) => {
  expect(coordinateText(value)).toBe(expected);
  // The text must read back as the same double; `toBe` compares with `Object.is`, so '-0.0' has to
  // give -0 and not 0.
  expect(Number(expected)).toBe(value);
});

test('a pair reads "latitude, longitude"', () => {
  expect(coordinatesText({ latitude: -6.9, longitude: 107 })).toBe('-6.9, 107.0');
});
