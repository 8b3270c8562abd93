/*
 * Checks that a location's name, city and province are joined into one display text, that a null
 * or missing id reads as 0, and that wrongly typed input is refused with the member's key in the
 * message.
 */
import { Location } from './location';
import { RecordFormatError } from './record_error';

describe('Location.fromJson', () => {
  // The comma after the name needs both name and city, but the one before the province is
  // unconditional. A name alone therefore ends in ", " and a province alone starts with it.
  test.each([
    ['all three', { name: 'Pasar Hewan', city: 'Bandung', province: 'Jawa Barat' }, 'Pasar Hewan, Bandung, Jawa Barat'],
    ['no name', { name: '', city: 'Bandung', province: 'Jawa Barat' }, 'Bandung, Jawa Barat'],
    ['null name', { name: null, city: 'Bandung', province: 'Jawa Barat' }, 'Bandung, Jawa Barat'],
    ['no city', { name: 'Pasar Hewan', province: 'Jawa Barat' }, 'Pasar Hewan, Jawa Barat'],
    ['no province', { name: 'Pasar Hewan', city: 'Bandung', province: null }, 'Pasar Hewan, Bandung, '],
    ['name only', { name: 'Pasar Hewan' }, 'Pasar Hewan, '],
    ['province only', { province: 'Jawa Barat' }, ', Jawa Barat'],
    ['none of them', {}, ', '],
  ])('composes the display text from %s', (_, json, expected) => {
    const location = Location.fromJson({ id: 3, ...json });
    expect(location.displayText).toBe(expected);
    expect(location.getLocation()).toBe(expected);
  });

  test.each([
    ['present', 12, 12],
    ['null', null, 0],
    ['missing', undefined, 0],
  ])('id %s', (_, id, expected) => {
    expect(Location.fromJson({ id }).id).toBe(expected);
  });

  // Each case breaks a single member, so the order in which fromJson reads them cannot change
  // which key is reported.
  test.each([
    ['id', { id: 2.5 }],
    ['id', { id: '2' }],
    ['name', { name: 5 }],
    ['city', { city: true }],
    ['province', { province: { name: 'Jawa Barat' } }],
  ])('a wrong type in "%s" cannot be read', (key, json) => {
    expect(() => Location.fromJson(json)).toThrow(RecordFormatError);
    expect(() => Location.fromJson(json)).toThrow(`"${key}"`);
  });

  test.each([null, [], 'Bandung'])('%p is not a location object', (value) => {
    expect(() => Location.fromJson(value)).toThrow(RecordFormatError);
  });
});
