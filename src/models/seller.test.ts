/*
 * Checks which JSON objects can be read as a seller. Coordinates are required and must be decimal
 * texts, whereas id and name fall back to defaults and address and location may be absent. A
 * failure must name the member at fault, including one inside the nested location.
 */
import { RecordFormatError } from './record_error';
import { Seller } from './seller';

const seller = { id: 4, name: 'Pak Ujang', long: '107.6191', lat: '-6.9175' };

describe('Seller.fromJson', () => {
  test('reads a complete seller with its location', () => {
    const read = Seller.fromJson({
      ...seller,
      address: 'Jl. Soekarno-Hatta 12',
      location: { id: 9, name: 'Pasar Hewan', city: 'Bandung', province: 'Jawa Barat' },
    });
    expect(read).toMatchObject({ id: 4, name: 'Pak Ujang', address: 'Jl. Soekarno-Hatta 12', longitude: 107.6191, latitude: -6.9175 });
    expect(read.location?.id).toBe(9);
    expect(read.location?.getLocation()).toBe('Pasar Hewan, Bandung, Jawa Barat');
  });

  test.each([
    ['missing', {}],
    ['null', { address: null, location: null }],
  ])('address and location are absent when %s', (_, members) => {
    const read = Seller.fromJson({ ...seller, ...members });
    expect(read.address).toBeUndefined();
    expect(read.location).toBeUndefined();
  });

  test('missing id and name give 0 and the empty text', () => {
    expect(Seller.fromJson({ long: '0', lat: '0' })).toMatchObject({ id: 0, name: '', longitude: 0, latitude: 0 });
  });

  // The pattern lets digits be left out on one side of the point, so "107." and ".5" are both
  // accepted; "-1.5e2" is -1.5 times 100.
  test.each([
    ['-6.9', -6.9],
    ['+106.8', 106.8],
    ['0', 0],
    ['107.', 107],
    ['.5', 0.5],
    ['-1.5e2', -150],
  ])('"lat" and "long" %p read as %p', (text, expected) => {
    expect(Seller.fromJson({ ...seller, lat: text, long: text })).toMatchObject({ latitude: expected, longitude: expected });
  });

  // Number alone would turn the empty text and a blank into 0 and "0x1A" into 26, so the pattern
  // has to reject them first. "1e400" matches the pattern but converts to Infinity, which the
  // separate finite check catches.
  test.each([
    ['a JSON number', -6.9],
    ['null', null],
    ['missing', undefined],
    ['the empty text', ''],
    ['a blank', ' '],
    ['a padded number', ' -6.9'],
    ['a word', 'abc'],
    ['trailing garbage', '1e5x'],
    ['Infinity', 'Infinity'],
    ['NaN', 'NaN'],
    ['a decimal comma', '-6,9'],
    ['hexadecimal', '0x1A'],
    ['out of range', '1e400'],
  ])('"%s" in "lat" or "long" makes the seller unreadable', (_, value) => {
    // The other coordinate keeps its valid sample value, so the key in the message can only come
    // from the one replaced.
    for (const key of ['lat', 'long']) {
      expect(() => Seller.fromJson({ ...seller, [key]: value })).toThrow(RecordFormatError);
      expect(() => Seller.fromJson({ ...seller, [key]: value })).toThrow(`"${key}"`);
    }
  });

  // A location that is no object is refused under its own key; a bad id inside one gets the longer
  // path "location.id".
  test.each([
    ['address as a number', { address: 12 }, '"address"'],
    ['location as a text', { location: 'Bandung' }, '"location"'],
    ['location as an array', { location: [] }, '"location"'],
    ['a broken location', { location: { id: 'x' } }, '"location.id"'],
  ])('%s cannot be read', (_, members, key) => {
    expect(() => Seller.fromJson({ ...seller, ...members })).toThrow(RecordFormatError);
    expect(() => Seller.fromJson({ ...seller, ...members })).toThrow(key);
  });
});
