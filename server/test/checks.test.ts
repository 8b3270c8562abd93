/*
 * Runs the livestock and seller form checks and the inspection time rule against in-memory
 * lookups, with no database or server. Each table row changes a form that passes in one or two
 * fields and names the exact result, so every row becomes a test of its own. Rows for special
 * characters are generated and appended to the same tables before the loops that register the
 * tests. formOf turns the plain field records into the input the checks take, keeping the order in
 * which the fields were sent.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { type LivestockLookups, checkLivestockForm, inspectionTime } from '../src/checks/livestock.ts';
import { type SellerLookups, checkSellerForm } from '../src/checks/seller.ts';
import type { FormInput } from '../src/http/form.ts';
import { PNG_BYTES } from './helpers.ts';

/**
 * One object answers for both checks. Location 1 may be chosen for animals and sellers, location 2
 * exists but allows neither, and every other id is unknown, so "not found" can be told from "not
 * allowed".
 */
const lookups: LivestockLookups & SellerLookups = {
  codeExists: async (code) => code === 'KDR-TAKEN',
  isType: async (name) => ['Sapi', 'Kambing'].includes(name),
  isConditionSign: async (name) => name === 'Lesu',
  isStatusReason: async (name) => name === 'Cacat',
  sellerById: async (id) => (id === 1 ? { id } : undefined),
  locationById: async (id: number) => (id === 1 ? { for_livestock: 1, for_seller: 1 } : id === 2 ? { for_livestock: 0, for_seller: 0 } : undefined),
};

/**
 * Passes every check as it stands, so an error in a test can come only from the fields that the
 * test overrides.
 */
const VALID = {
  code: 'KDR-NEW',
  type: 'Sapi',
  age_year: '2',
  age_month: '3',
  condition: 'Sehat',
  status: 'Layak',
  skkh: 'Tersedia',
  seller_id: '1',
  location_id: '1',
};

/**
 * A field given as undefined is left out of the request, while an empty string is sent empty. Pass
 * null for a form without a photo; leaving the argument out, or passing undefined, attaches the
 * PNG.
 */
function formOf(fields: Record<string, string | undefined>, photo: Buffer | null = PNG_BYTES): FormInput {
  const form: FormInput = { order: [], fields: new Map(), files: new Map() };
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    form.order.push(name);
    form.fields.set(name, value);
  }
  if (photo) {
    form.order.push('cover_image');
    // The name ends in .jpg although the bytes are a PNG. The accepted forms below must report the
    // kind "png", which shows that the kind does not follow the file name.
    form.files.set('cover_image', { filename: 'temp-1.jpg', bytes: photo, tooLarge: false });
  }
  return form;
}

describe('checkLivestockForm', () => {
  // Name, overridden fields, expected errors. The rest of the age comes from VALID, 2 years and 3
  // months, so "12 months" means 2 years and 12 months. An age of zero is reported on the year
  // alone, while 30 years and 12 months break both limits and give an error on each field.
  const cases: [string, Record<string, string | undefined>, Record<string, string[]>][] = [
    ['a missing ID', { code: '' }, { code: ['ID wajib diisi'] }],
    ['an ID over 100 characters', { code: 'K'.repeat(101) }, { code: ['ID maksimal 100 karakter'] }],
    ['a registered ID', { code: 'KDR-TAKEN' }, { code: ['ID sudah terdaftar'] }],
    ['an unknown species', { type: 'Unta' }, { type: ['Jenis hewan tidak valid'] }],
    ['a year that is not a number', { age_year: 'dua' }, { age_year: ['Usia (tahun) harus berupa angka'] }],
    ['a four-digit month', { age_month: '1000' }, { age_month: ['Usia (bulan) maksimal 3 digit'] }],
    ['an age of nothing', { age_year: '0', age_month: '0' }, { age_year: ['Usia hewan tidak valid'] }],
    ['12 months', { age_month: '12' }, { age_month: ['Usia hewan tidak valid'] }],
    ['999 months', { age_month: '999' }, { age_month: ['Usia hewan tidak valid'] }],
    ['26 years', { age_year: '26' }, { age_year: ['Usia hewan tidak valid'] }],
    ['999 years', { age_year: '999', age_month: '0' }, { age_year: ['Usia hewan tidak valid'] }],
    ['30 years and 12 months', { age_year: '30', age_month: '12' }, { age_year: ['Usia hewan tidak valid'], age_month: ['Usia hewan tidak valid'] }],
    ['an age of nothing written with two zeros', { age_year: '00', age_month: '00' }, { age_year: ['Usia hewan tidak valid'] }],
    ['-1 months', { age_month: '-1' }, { age_month: ['Usia (bulan) harus berupa angka'] }],
    ['an ID of blanks', { code: ' \u00a0 ' }, { code: ['ID wajib diisi'] }],
    ['a registered ID with blanks around it', { code: ' KDR-TAKEN\t' }, { code: ['ID sudah terdaftar'] }],
    ['a missing condition', { condition: '' }, { condition: ['Kondisi hewan wajib diisi'] }],
    ['a condition that is no sign of illness', { condition: 'Sakit' }, { condition: ['Kondisi hewan tidak valid'] }],
    ['a missing status', { status: undefined }, { status: ['Status hewan wajib diisi'] }],
    ['a status that is no reason', { status: 'Tidak' }, { status: ['Status hewan tidak valid'] }],
    ['an unknown SKKH', { skkh: 'Ada' }, { skkh: ['Ketersediaan SKKH tidak valid'] }],
    ['an unknown seller', { seller_id: '7' }, { seller_id: ['Penjual tidak ditemukan'] }],
    ['a seller id that is no id', { seller_id: '1.5' }, { seller_id: ['Penjual tidak ditemukan'] }],
    ['an origin not for animals', { location_id: '2' }, { location_id: ['Lokasi tidak dapat dipilih sebagai asal hewan'] }],
  ];
  // Each character stands inside the ID, since blanks around it are trimmed away: ' KDR-TAKEN\t'
  // above is found as the registered ID.
  const refusedCharacters: [string, string][] = [
    ['a tab', 'KDR\t1'],
    ['a newline', 'KDR\n1'],
    ['NUL', 'KDR\u00001'],
    ['a zero-width space', 'KDR\u200b1'],
    ['a no-break space inside', 'KDR\u00a01'],
    ['a right-to-left override', 'KDR\u202e1'],
    ['a bidi isolate', 'KDR\u20661'],
    ['a byte-order mark inside', 'KDR\ufeff1'],
  ];
  // Must run before the loop that registers the tests, as a row added later would never become
  // one.
  for (const [name, code] of refusedCharacters) cases.push([`an ID with ${name}`, { code }, { code: ['ID mengandung karakter yang tidak diizinkan'] }]);
  // Two rules with different messages: fullwidth forms are refused as characters, whereas Cyrillic
  // or Greek letters are refused for standing beside Latin ones. Cyrillic letters alone pass, as a
  // row of the accepted forms shows. The escapes make visible which letter is the foreign one.
  const lookAlikes: [string, string, string][] = [
    ['fullwidth letters', '\uff2b\uff24\uff32-1', 'ID mengandung karakter yang tidak diizinkan'],
    ['a fullwidth digit', 'KDR-2026-000\uff13', 'ID mengandung karakter yang tidak diizinkan'],
    ['a Cyrillic К among Latin letters', '\u041aDR-2026-0001', 'ID mencampur huruf dari aksara yang berbeda'],
    ['a Cyrillic Р among Latin letters', 'KD\u0420-2026-0001', 'ID mencampur huruf dari aksara yang berbeda'],
    ['a Greek Α among Latin letters', '\u0391BC-1', 'ID mencampur huruf dari aksara yang berbeda'],
  ];
  for (const [name, code, message] of lookAlikes) cases.push([`an ID with ${name}`, { code }, { code: [message] }]);

  for (const [name, fields, errors] of cases) {
    test(`refuses ${name}`, async () => {
      // The overrides are spread last so that they win. An undefined value replaces the valid one
      // too, and formOf then drops the field.
      const check = await checkLivestockForm(formOf({ ...VALID, ...fields }), lookups);
      // Compares the whole error object, so an additional error on another field fails the test as
      // well.
      assert.deepEqual(check, { ok: false, errors });
    });
  }

  // The expected values name only the properties that matter to the row. One sent condition or
  // status becomes two stored values: 'Lesu' gives 'Tidak sehat' with the detail 'Lesu', while
  // 'Sehat' keeps its name and has null as detail. In the last row E followed by a combining
  // accent is stored as the single letter É.
  const details: [string, Record<string, string>, Partial<Record<string, string | null>>][] = [
    ['healthy and eligible', {}, { condition: 'Sehat', conditionDetail: null, status: 'Layak', statusDetail: null }],
    ['a sign of illness', { condition: 'Lesu' }, { condition: 'Tidak sehat', conditionDetail: 'Lesu' }],
    ['a reason for ineligibility', { status: 'Cacat' }, { status: 'Tidak layak', statusDetail: 'Cacat' }],
    ['0 and 11 months', { age_year: '1', age_month: '11' }, { ageMonth: '11' }],
    ['0 months', { age_year: '1', age_month: '0' }, { ageMonth: '0' }],
    ['25 years', { age_year: '25', age_month: '11' }, { ageYear: '25' }],
    ['0 years and some months', { age_year: '0', age_month: '4' }, { ageYear: '0', ageMonth: '4' }],
    ['an ID of Cyrillic letters only', { code: '\u041a\u0414\u0420-1' }, { code: '\u041a\u0414\u0420-1' }],
    ['an ID trimmed and in NFC', { code: ' KDR-E\u0301 ' }, { code: 'KDR-\u00c9' }],
  ];
  for (const [name, fields, expected] of details) {
    test(`stores ${name}`, async () => {
      const check = await checkLivestockForm(formOf({ ...VALID, ...fields }), lookups);
      assert.ok(check.ok);
      // Picks just the expected keys out of the result. The comparison is strict, so a detail that
      // is undefined where null is expected fails.
      assert.deepEqual(Object.fromEntries(Object.keys(expected).map((key) => [key, (check.livestock as any)[key]])), expected);
      assert.equal(check.livestock.image.kind, 'png');
    });
  }

  test('lists every failing field in the order the request sent them, the photo included', async () => {
    // The fields sent are skkh, code and type, and type is valid. The errors must therefore start
    // with skkh and code, in that order, followed by the fields that were not sent.
    const check = await checkLivestockForm(formOf({ skkh: '', code: '', type: 'Sapi' }, null), lookups);
    assert.equal(check.ok, false);
    assert.deepEqual(Object.keys(check.ok ? {} : check.errors), [
      'skkh', 'code', 'age_year', 'age_month', 'condition', 'status', 'seller_id', 'location_id', 'cover_image',
    ]);
  });
});

describe('checkSellerForm', () => {
  const seller = { name: 'Pak Ahmad', address: 'Jl. Raya 1', location_id: '1', lat: '-6.9', long: '107.6' };
  // '1e999' reads as a number in JavaScript but overflows to Infinity, so it must be refused like
  // text that is no number.
  const cases: [string, Record<string, string>, Record<string, string[]>][] = [
    ['a name of blanks', { name: '   ' }, { name: ['Nama penjual wajib diisi'] }],
    ['a region not for sellers', { location_id: '2' }, { location_id: ['Lokasi tidak dapat dipilih sebagai lokasi penjual'] }],
    ['a latitude past 90', { lat: '90.5' }, { lat: ['Latitude harus berupa angka desimal antara -90 dan 90'] }],
    ['a longitude that is no number', { long: '1e999' }, { long: ['Longitude harus berupa angka desimal antara -180 dan 180'] }],
  ];
  const refusedCharacters: [string, string][] = [
    ['NUL', '\u0000'],
    ['\\x01', '\u0001'],
    ['a vertical tab', '\u000b'],
    ['an escape sequence', '\u001b[31m'],
    ['a right-to-left override', '\u202e'],
    ['a zero-width joiner', '\u200d'],
    ['a line separator', '\u2028'],
  ];
  // Each character is tried in the name and in the address, because both texts have to refuse it.
  for (const [name, text] of refusedCharacters) {
    cases.push([`a name with ${name}`, { name: `Pak ${text}Ahmad` }, { name: ['Nama penjual mengandung karakter yang tidak diizinkan'] }]);
    cases.push([`an address with ${name}`, { address: `Jl. Raya${text} 1` }, { address: ['Alamat penjual mengandung karakter yang tidak diizinkan'] }]);
  }
  // A line break is refused in the name only; the address accepts it, as the test below shows.
  cases.push(['a name on two lines', { name: 'Pak\nAhmad' }, { name: ['Nama penjual mengandung karakter yang tidak diizinkan'] }]);
  for (const [name, fields, errors] of cases) {
    test(`refuses ${name}`, async () => {
      assert.deepEqual(await checkSellerForm(formOf({ ...seller, ...fields }, null), lookups), { ok: false, errors });
    });
  }
  test('an address may take several lines, as typed', async () => {
    const check = await checkSellerForm(formOf({ ...seller, address: 'Jl. Raya 1\r\nBlok B\nNo. 2' }, null), lookups);
    // If the check fails, the left side is false and the comparison reports that instead of
    // throwing on a missing seller.
    assert.equal(check.ok && check.seller.address, 'Jl. Raya 1\r\nBlok B\nNo. 2');
  });
  test('gives the coordinates as numbers', async () => {
    const check = await checkSellerForm(formOf(seller, null), lookups);
    assert.deepEqual(check, { ok: true, seller: { name: 'Pak Ahmad', address: 'Jl. Raya 1', locationId: 1, lat: -6.9, long: 107.6 } });
  });
});

describe('inspectionTime', () => {
  // Every expected time below is either the sent time in UTC or exactly this moment, which stands
  // in whenever the sent time is not accepted.
  const received = new Date('2026-05-21T03:00:00.000Z');
  // Accepted times are converted to UTC and cut to milliseconds: 20:22:10.123456 at -06:30 is
  // 02:52:10.123 the next day. A time ahead of the receipt becomes the receipt time. An age of
  // exactly 14 days is kept, one millisecond more is not, and the limit may be a fraction: a
  // day-old time fails at 0.5. An offset of +15:00, hour 24, a bare date and a bare number also
  // fall back to the receipt time, without an error.
  for (const [sent, maxAgeDays, stored] of [
    ['2026-05-20T04:22:10.120+07:00', 14, '2026-05-19T21:22:10.120Z'],
    ['2026-05-20T04:22+07:00', 14, '2026-05-19T21:22:00.000Z'],
    ['2026-05-20T20:22:10.123456-06:30', 14, '2026-05-21T02:52:10.123Z'],
    ['2026-05-21T03:04:59.999Z', 14, '2026-05-21T03:00:00.000Z'],
    ['2026-05-21T03:05:00.001Z', 14, '2026-05-21T03:00:00.000Z'],
    ['2026-05-07T03:00:00.000Z', 14, '2026-05-07T03:00:00.000Z'],
    ['2026-05-07T02:59:59.999Z', 14, '2026-05-21T03:00:00.000Z'],
    ['2026-05-20T03:00:00.000Z', 0.5, '2026-05-21T03:00:00.000Z'],
    [' 2026-05-20T10:00:00+07:00 ', 14, '2026-05-20T03:00:00.000Z'],
    ['2026-05-20T10:00:00+15:00', 14, '2026-05-21T03:00:00.000Z'],
    ['2026-05-20T24:00:00+07:00', 14, '2026-05-21T03:00:00.000Z'],
    ['2026-05-20', 14, '2026-05-21T03:00:00.000Z'],
    ['1779246000000', 14, '2026-05-21T03:00:00.000Z'],
  ] as const) {
    // JSON.stringify puts the sent text in quotes, which makes the blanks around one of the values
    // visible in the test name.
    test(`${JSON.stringify(sent)}, at most ${maxAgeDays} days old → ${stored}`, () => assert.equal(inspectionTime(sent, received, maxAgeDays), stored));
  }
  test('none sent: the time it was received', () => assert.equal(inspectionTime(undefined, received, 14), received.toISOString()));
});
