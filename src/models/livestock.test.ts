/*
 * Checks how an animal's JSON becomes a Livestock record and which texts, verdicts and dates that
 * record shows. One complete sample object is shared, and a small helper swaps members of it
 * before calling fromJson, so a case differs from a readable animal only in what it names.
 * Rejected input is checked by error class and, where a member is at fault, by its quoted path in
 * the message.
 */
import { livestockJson } from '../testing/fixtures';
import { Livestock } from './livestock';
import { RecordFormatError } from './record_error';

/**
 * Expected values not set here, such as type "Sapi" and officer 7, come from livestockJson.
 */
const animal = livestockJson(31, {
  code: 'QB-0031',
  get_image: 'https://example.test/images/31.jpg',
  created_at: '2023-06-20T10:00:00.000000Z',
  seller: { id: 4, name: 'Pak Ujang', long: '107.6191', lat: '-6.9175' },
  location: { id: 9, name: 'Pasar Hewan', city: 'Bandung', province: 'Jawa Barat' },
});

/**
 * The spread is shallow: a seller passed here replaces the whole nested object, so a case changing
 * one seller member must spread animal.seller again. A member given as undefined hides the
 * sample's value and reads as missing.
 */
const read = (members: Record<string, unknown>) => Livestock.fromJson({ ...animal, ...members });

describe('Livestock.fromJson', () => {
  test('reads every member, the seller and the location', () => {
    const livestock = Livestock.fromJson(animal);
    expect(livestock).toMatchObject({
      id: 31,
      userResponsibleId: 7,
      code: 'QB-0031',
      type: 'Sapi',
      ageYear: '2',
      ageMonth: '3',
      condition: 'Sehat',
      conditionDetail: '',
      status: 'Layak',
      statusDetail: '',
      skkh: 'Tersedia',
      imageUrl: 'https://example.test/images/31.jpg',
      createdAt: '2023-06-20T10:00:00.000000Z',
    });
    expect(livestock.seller).toMatchObject({ id: 4, name: 'Pak Ujang', latitude: -6.9175 });
    expect(livestock.location.getLocation()).toBe('Pasar Hewan, Bandung, Jawa Barat');
  });

  test('missing integers and texts give 0 and the empty text', () => {
    // The seller stays complete because its coordinates have no default, while an empty location
    // is still readable.
    const livestock = Livestock.fromJson({ seller: animal.seller, location: {} });
    expect(livestock).toMatchObject({ id: 0, userResponsibleId: 0, code: '', type: '', ageYear: '', imageUrl: '', createdAt: '' });
    expect(livestock.location.getLocation()).toBe(', ');
  });

  // A missing or null seller fails before Seller.fromJson runs, so the path stops at "seller". A
  // bad lat fails inside it, and readRecord prefixes the parent key to give "seller.lat".
  test.each([
    ['without seller', { seller: undefined }, '"seller"'],
    ['with a null seller', { seller: null }, '"seller"'],
    ['with a seller given as a list', { seller: [animal.seller] }, '"seller"'],
    ['without location', { location: undefined }, '"location"'],
    ['with a null location', { location: null }, '"location"'],
    ['with a seller whose lat is a JSON number', { seller: { ...animal.seller, lat: -6.9 } }, '"seller.lat"'],
    ['with a seller whose lat is null', { seller: { ...animal.seller, lat: null } }, '"seller.lat"'],
    ['with a broken location', { location: { city: 5 } }, '"location.city"'],
    ['with the age in years as a JSON number', { age_year: 2 }, '"age_year"'],
    ['with the age in months as a JSON number', { age_month: 0 }, '"age_month"'],
    ['with a decimal id', { id: 31.5 }, '"id"'],
    ['with a textual officer id', { user_responsible_id: '7' }, '"user_responsible_id"'],
    ['with a boolean status', { status: true }, '"status"'],
  ])('an animal %s cannot be read', (_, members, key) => {
    expect(() => read(members)).toThrow(RecordFormatError);
    expect(() => read(members)).toThrow(key);
  });

  test('a non-object cannot be read', () => {
    expect(() => Livestock.fromJson([animal])).toThrow(RecordFormatError);
  });
});

describe('Livestock display texts', () => {
  // Only the exact text "Tidak layak" brings in the detail; a null detail reads as empty and
  // leaves bare brackets.
  test.each([
    ['Tidak layak', 'Cacat', 'Tidak layak (Cacat)'],
    ['Tidak layak', null, 'Tidak layak ()'],
    ['Layak', 'ignored', 'Layak'],
    ['tidak layak', 'Cacat', 'tidak layak'],
    [null, 'Cacat', ''],
  ])('status %p with detail %p displays %p', (status, status_detail, expected) => {
    expect(read({ status, status_detail }).getStatus()).toBe(expected);
  });

  test.each([
    ['Tidak sehat', 'Diare', 'Tidak sehat (Diare)'],
    ['Tidak sehat', '', 'Tidak sehat ()'],
    ['Sehat', 'ignored', 'Sehat'],
    [undefined, 'Diare', ''],
  ])('condition %p with detail %p displays %p', (condition, condition_detail, expected) => {
    expect(read({ condition, condition_detail }).getCondition()).toBe(expected);
  });

  // The const assertion keeps the method names as literal types, so indexing the record with them
  // below type-checks as a call.
  test.each([
    ['the status "Layak"', { status: 'Layak' }, 'getStatusVerdict', 'good'],
    ['the status "Tidak layak"', { status: 'Tidak layak', status_detail: 'Cacat' }, 'getStatusVerdict', 'bad'],
    ['a status of another case', { status: 'layak' }, 'getStatusVerdict', undefined],
    ['no status', { status: null }, 'getStatusVerdict', undefined],
    ['the condition "Sehat"', { condition: 'Sehat' }, 'getConditionVerdict', 'good'],
    ['the condition "Tidak sehat"', { condition: 'Tidak sehat', condition_detail: 'Diare' }, 'getConditionVerdict', 'bad'],
    ['an unknown condition', { condition: 'Kurus' }, 'getConditionVerdict', undefined],
  ] as const)('%s gives the verdict %p', (_name, fields, reader, expected) => {
    expect(read(fields)[reader]()).toBe(expected);
  });

  test.each([
    ['0', '8', '0 Tahun 8 Bulan'],
    ['2', '0', '2 Tahun 0 Bulan'],
    [undefined, undefined, ' Tahun  Bulan'],
    [null, '5', ' Tahun 5 Bulan'],
  ])('ages %p and %p display %p', (age_year, age_month, expected) => {
    expect(read({ age_year, age_month }).getAge()).toBe(expected);
  });

  // An offset is subtracted to reach the UTC date: 23:30 on 19 June at -02:00 is 01:30 on the
  // 20th, and 01:00 on the 20th at +07:00 is 18:00 on the 19th. Without a zone the written date
  // stands, even at 23:59:59.
  test.each([
    ['2023-06-20', '20 Juni 2023'],
    ['2023-06-20T10:00:00Z', '20 Juni 2023'],
    ['2023-06-20T10:00:00.000000Z', '20 Juni 2023'],
    ['2023-06-20 10:00:00', '20 Juni 2023'],
    ['2023-06-20T23:59:59', '20 Juni 2023'],
    ['2023-06-20T00:00', '20 Juni 2023'],
    ['2023-06-19T23:30:00-02:00', '20 Juni 2023'],
    ['2023-06-20T01:00:00+07:00', '19 Juni 2023'],
    ['2023-06-20T10:00:00+0700', '20 Juni 2023'],
    ['2023-12-31T23:00:00-01:00', '1 Januari 2024'],
    ['2024-02-29', '29 Februari 2024'],
    ['2023-08-05', '5 Agustus 2023'],
    ['0999-03-01', '1 Maret 999'],
  ])('created_at %p displays %p', (created_at, expected) => {
    expect(read({ created_at }).getCreatedAt()).toBe(expected);
  });

  // Some texts fail the pattern, such as a one-digit month or anything after the Z. Others match
  // it and fail later: hour 25 on its range, and 30 February because it rolls over to 2 March and
  // the month no longer agrees.
  test.each([
    '',
    'bukan tanggal',
    '20-06-2023',
    '2023/06/20',
    '2023-6-20',
    '2023-06-20T',
    '2023-06-20T25:00:00',
    '2023-06-20T10:60:00',
    '2023-02-30',
    '2023-02-29',
    '2023-13-01',
    '2023-00-10',
    '2023-06-00',
    '2023-06-20T10:00:00+25:00',
    '2023-06-20T10:00:00Zgarbage',
  ])('created_at %p displays "-"', (created_at) => {
    expect(read({ created_at }).getCreatedAt()).toBe('-');
  });

  test('a missing created_at displays "-"', () => {
    expect(read({ created_at: undefined }).getCreatedAt()).toBe('-');
  });
});
