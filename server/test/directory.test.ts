/*
 * Checks the lists of sellers and locations and the registration of a seller. Expected results of
 * the searches are mostly worked out from the same demo data the server holds, so they follow when
 * that data changes. The sellers' tests share one database and depend on their order: the list and
 * paging tests expect the demo sellers alone, so they come before the tests that add sellers. The
 * location tests only read.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEMO_LOCATIONS, DEMO_SELLERS } from '../src/demo.ts';
import { setUpServer, textForm } from './helpers.ts';

/**
 * Sorted by name, as the server is expected to list them; the spread makes a copy, because sort()
 * would reorder the shared demo array itself.
 */
const byName = [...DEMO_SELLERS].sort((a, b) => a.name.localeCompare(b.name));

describe('sellers', () => {
  const server = setUpServer();

  // Matching ignores case and finds text anywhere in the name. %25 decodes to a percent sign,
  // which has to be searched for literally: as an SQL wildcard it would match every seller.
  for (const [query, expected] of [
    ['', byName.map((s) => s.id)],
    ['query', byName.map((s) => s.id)], // the key without a value, as the app's first load sends it
    ['query=', byName.map((s) => s.id)],
    ['query=ASEP', [2]],
    ['query=an', byName.filter((s) => s.name.toLowerCase().includes('an')).map((s) => s.id)],
    ['query=%25', []], // no wildcard meaning
    ['query=zzz', []],
  ] as const) {
    test(`GET /sellers?${query}`, async () => {
      const answer = await server.call('GET', `/sellers?${query}`, { token: server.token });
      assert.equal(answer.status, 200);
      assert.equal(answer.body.status, 'success');
      const page = answer.body.data.sellers;
      assert.deepEqual(page.data.map((s: { id: number }) => s.id), expected);
      // The total equals the number of ids on page 1, so all matches fit on one page of 50.
      assert.deepEqual([page.current_page, page.per_page, page.total], [1, 50, expected.length]);
    });
  }

  test('sellers carry lat/long as decimal strings and their region (or null)', async () => {
    const answer = await server.call('GET', '/sellers?query=', { token: server.token });
    for (const s of answer.body.data.sellers.data) {
      // Matched by id, then compared with the exact demo text, so a coordinate that lost or gained
      // a digit on the way would show.
      const demo = DEMO_SELLERS.find((d) => d.id === s.id)!;
      assert.deepEqual([s.name, s.address, s.lat, s.long], [demo.name, demo.address, demo.lat, demo.long]);
      assert.equal(typeof s.lat, 'string');
      if (demo.locationId === null) assert.equal(s.location, null);
      else assert.equal(s.location.id, demo.locationId);
    }
  });

  test('paging: page 2 is empty, an invalid page is refused', async () => {
    const second = await server.call('GET', '/sellers?query=&page=2', { token: server.token });
    // A page past the end is no error: the list is empty and the total still counts all sellers.
    assert.deepEqual([second.body.data.sellers.data, second.body.data.sellers.current_page, second.body.data.sellers.total], [[], 2, DEMO_SELLERS.length]);
    const bad = await server.call('GET', '/sellers?page=x', { token: server.token });
    assert.equal(bad.status, 400);
    assert.deepEqual(bad.body.data.errors, { page: ['Halaman tidak valid'] });
  });

  test('POST /sellers registers a seller from the app\'s multipart form', async () => {
    const answer = await server.call('POST', '/sellers', {
      token: server.token,
      form: textForm({ name: '  Ibu Ani ', address: 'Jl. Merdeka 1', location_id: '8', lat: '-6.9175', long: '107.0' }),
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.message, 'Penjual berhasil ditambahkan');
    const seller = answer.body.data.seller;
    // The id holds only because this is the first seller added to this database. The outer spaces
    // of the name are kept, and the region sent as '8' comes back as a full object.
    assert.deepEqual(seller, {
      id: DEMO_SELLERS.length + 1,
      name: '  Ibu Ani ',
      address: 'Jl. Merdeka 1',
      lat: '-6.9175',
      long: '107.0',
      location: { id: 8, name: 'Pasar Hewan Cibereum', city: 'Kota Bandung', province: 'Jawa Barat' },
    });
    const found = await server.call('GET', '/sellers?query=ani', { token: server.token });
    assert.deepEqual(found.body.data.sellers.data, [seller]);
  });

  // Exponents are written out, a plus sign is dropped, and each number gets a digit on both sides
  // of the point: '90' becomes '90.0' and '.5' becomes '0.5'. 90 and -180 also show that the
  // limits themselves are allowed.
  for (const [lat, long, latOut, longOut] of [
    ['1e-7', '-0.5', '0.0000001', '-0.5'],
    ['90', '-180', '90.0', '-180.0'],
    ['+6.25', '.5', '6.25', '0.5'],
  ]) {
    test(`coordinates ${lat}, ${long} are stored and sent as plain decimals`, async () => {
      const answer = await server.call('POST', '/sellers', { token: server.token, form: textForm({ name: 'Koordinat', address: 'A', location_id: '1', lat, long }) });
      assert.equal(answer.status, 200);
      assert.deepEqual([answer.body.data.seller.lat, answer.body.data.seller.long], [latOut, longOut]);
    });
  }

  // A form that would be accepted; each case below overrides some of its fields, so the errors
  // come from those alone.
  const valid = { name: 'Pak Budi', address: 'Jl. A', location_id: '1', lat: '-6.9', long: '107.6' };
  // A spread copies undefined too, so the missing address does replace the valid one. Region 5
  // exists but is not for sellers, 77 does not exist, and each has its own message. '0x10' must be
  // refused although Number() would read it as 16.
  for (const [label, changes, errors] of [
    ['blank name', { name: '   ' }, { name: ['Nama penjual wajib diisi'] }],
    ['missing address', { address: undefined }, { address: ['Alamat penjual wajib diisi'] }],
    ['a region only for origins', { location_id: '5' }, { location_id: ['Lokasi tidak dapat dipilih sebagai lokasi penjual'] }],
    ['an unknown region', { location_id: '77' }, { location_id: ['Lokasi penjual tidak ditemukan'] }],
    ['latitude out of range', { lat: '-90.5' }, { lat: ['Latitude harus berupa angka desimal antara -90 dan 90'] }],
    ['longitude out of range', { long: '180.01' }, { long: ['Longitude harus berupa angka desimal antara -180 dan 180'] }],
    ['a name with NUL and an address with an escape sequence', { name: 'Pak\u0000Budi', address: 'Jl. \u001b[31mA' }, { name: ['Nama penjual mengandung karakter yang tidak diizinkan'], address: ['Alamat penjual mengandung karakter yang tidak diizinkan'] }],
    ['a name that turns right-to-left', { name: 'Pak \u202eiduB' }, { name: ['Nama penjual mengandung karakter yang tidak diizinkan'] }],
    ['coordinates that are no numbers', { lat: 'abc', long: '0x10' }, { lat: ['Latitude harus berupa angka desimal antara -90 dan 90'], long: ['Longitude harus berupa angka desimal antara -180 dan 180'] }],
    [
      'everything empty',
      { name: '', address: '', location_id: '', lat: '', long: '' },
      { name: ['Nama penjual wajib diisi'], address: ['Alamat penjual wajib diisi'], location_id: ['Lokasi penjual wajib diisi'], lat: ['Latitude wajib diisi'], long: ['Longitude wajib diisi'] },
    ],
  ] as const) {
    test(`POST /sellers refuses ${label}`, async () => {
      const answer = await server.call('POST', '/sellers', { token: server.token, form: textForm({ ...valid, ...changes }) });
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.body, { status: 'error', message: 'Data yang dikirim tidak valid', data: { errors } });
      // deepEqual ignores the order of keys, so this compares it separately: the errors follow the
      // order of the form's fields.
      assert.deepEqual(Object.keys(answer.body.data.errors), Object.keys(errors));
    });
  }

  test('POST /sellers accepts no files', async () => {
    // The fields are valid, so the file alone is the reason for the refusal.
    const form = textForm(valid);
    form.append('photo', new Blob(['x']), 'x.png');
    const answer = await server.call('POST', '/sellers', { token: server.token, form });
    assert.equal(answer.status, 413);
    assert.equal(answer.body.status, 'error');
  });
});

describe('locations', () => {
  const server = setUpServer();

  // Sorted with a numeric comparison, as sort() without one compares as text and puts 10 before 9.
  const ids = (pick: (l: (typeof DEMO_LOCATIONS)[number]) => boolean) => DEMO_LOCATIONS.filter(pick).map((l) => l.id).sort((a, b) => a - b);
  // The bar between the fields keeps a search text from matching across the end of one and the
  // start of the next.
  const text = (l: (typeof DEMO_LOCATIONS)[number]) => `${l.name}|${l.city}|${l.province}`.toLowerCase();

  // Both filters together must both hold, and seller=false means no filter, not "those that are
  // not for sellers".
  for (const [query, expected] of [
    ['query', ids(() => true)],
    ['query=&seller=true', ids((l) => l.forSeller)],
    ['query=&livestock=true', ids((l) => l.forLivestock)],
    ['query=&seller=true&livestock=true', ids((l) => l.forSeller && l.forLivestock)],
    ['query=&seller=false', ids(() => true)],
    ['query=BANDUNG', ids((l) => text(l).includes('bandung'))],
    ['query=pasar&livestock=true', []],
    ['query=pasar hewan&seller=true', ids((l) => l.name.startsWith('Pasar Hewan'))],
    ['query=jawa tengah', ids((l) => l.province === 'Jawa Tengah')],
    ['query=nusa&livestock=true', ids((l) => l.province.startsWith('Nusa'))],
  ] as const) {
    test(`GET /locations?${query}`, async () => {
      const answer = await server.call('GET', `/locations?${query}`, { token: server.token });
      assert.equal(answer.status, 200);
      const page = answer.body.data.locations;
      // A derived list that came out empty by mistake would let a case pass without testing much.
      // Queries with 'pasar' are exempt, as one of them expects no match.
      assert.ok(expected.length > 0 || query.includes('pasar'), 'the case has matches');
      // Both sides are sorted by id, so the order of the answer plays no part here.
      assert.deepEqual(page.data.map((l: { id: number }) => l.id).sort((a: number, b: number) => a - b), expected);
      assert.equal(page.total, expected.length);
      // Exactly these four keys: the flags that the filters use are not sent along.
      for (const l of page.data) assert.deepEqual(Object.keys(l), ['id', 'name', 'city', 'province']);
    });
  }
});
