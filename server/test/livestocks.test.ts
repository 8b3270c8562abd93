/*
 * Exercises the livestock endpoints over HTTP: listing and lookup by code, registration with a
 * photo, and deletion. Each group of tests sets up a server of its own and talks to it through
 * `server.call`, with plain `fetch` for photo URLs. One shared check pins down the JSON of an
 * animal, and the tests add the exact values they expect. Registration and deletion also look into
 * the photo folder, since an answer alone cannot show which files were kept.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { DEMO_CODES_NEWEST_FIRST, DEMO_LIVESTOCK, DEMO_OFFICERS, DEMO_SELLERS, UNKNOWN_CODE } from '../src/demo.ts';
import { MAX_PHOTO_BYTES } from '../src/photos/images.ts';
import { JPEG_BYTES, PNG_BYTES, livestockForm, setUpServer } from './helpers.ts';

/**
 * Position counts here: `budi` is index 0, which is what `l.officer === 0` in the deletion tests
 * refers to.
 */
const [budi, siti] = DEMO_OFFICERS;
/**
 * The port is left open with `\d+`, while the path, the 32 hex digits of the name and the two
 * extensions are fixed.
 */
const PHOTO_URL = /^http:\/\/127\.0\.0\.1:\d+\/kandira\/storage\/livestocks\/[0-9a-f]{32}\.(png|jpg)$/;
/**
 * Shared by lookup and deletion, which must answer an animal they cannot find with exactly this
 * body.
 */
const NOT_FOUND = { status: 'error', message: 'Data hewan ternak tidak ditemukan' };

/** Checks the JSON types the app's reader insists on. */
function assertLivestockShape(l: Record<string, unknown>): void {
  // Comparing the key arrays checks order too, so a missing, extra or moved field fails.
  assert.deepEqual(Object.keys(l), [
    'id', 'user_responsible_id', 'code', 'type', 'age_year', 'age_month', 'condition', 'condition_detail',
    'status', 'status_detail', 'skkh', 'get_image', 'created_at', 'seller', 'location',
  ]);
  // The ids must be JSON numbers: `Number.isInteger('7')` is false, so an id sent as a string
  // fails.
  assert.ok(Number.isInteger(l.id) && Number.isInteger(l.user_responsible_id));
  // Ages are strings, which lets '06' keep its zero. The two detail fields are left out because
  // they may be null. Passing `key` as the message names the field that failed.
  for (const key of ['code', 'type', 'age_year', 'age_month', 'condition', 'status', 'skkh', 'get_image', 'created_at']) {
    assert.equal(typeof l[key], 'string', key);
  }
  assert.ok(['Sehat', 'Tidak sehat'].includes(l.condition as string));
  assert.ok(['Layak', 'Tidak layak'].includes(l.status as string));
  // Comparing two booleans tests both directions: 'Tidak sehat' needs a string detail, and 'Sehat'
  // must not have one. 'Sehat' with the detail 'Diare' would compare false with true and fail.
  assert.equal(l.condition === 'Tidak sehat', typeof l.condition_detail === 'string');
  assert.equal(l.status === 'Tidak layak', typeof l.status_detail === 'string');
  // This is the form `toISOString` writes: UTC with three digits of milliseconds. A time with an
  // offset such as +07:00 does not match.
  assert.match(l.created_at as string, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  assert.match(l.get_image as string, PHOTO_URL);
  const seller = l.seller as Record<string, unknown>;
  assert.deepEqual(Object.keys(seller), ['id', 'name', 'address', 'lat', 'long', 'location']);
  // Coordinates travel as decimal strings with at least one digit after the point, so a bare '-6'
  // fails. The seller's own `location` may be null, so only its key is checked above.
  assert.match(seller.lat as string, /^-?\d+\.\d+$/);
  assert.match(seller.long as string, /^-?\d+\.\d+$/);
  // `Object.keys` throws on null, so unlike the seller's location the animal's own must be
  // present.
  assert.deepEqual(Object.keys(l.location as object), ['id', 'name', 'city', 'province']);
}

describe('livestock list and lookup', () => {
  const server = setUpServer();

  test('GET /livestocks lists every animal, newest first, in the shape the app reads', async () => {
    const answer = await server.call('GET', '/livestocks', { token: server.token });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.status, 'success');
    const list = answer.body.data.livestocks as Record<string, unknown>[];
    // Comparing the whole array of codes catches a missing or extra animal as well as a wrong
    // order.
    assert.deepEqual(list.map((l) => l.code), DEMO_CODES_NEWEST_FIRST);
    list.forEach(assertLivestockShape);
    // Sets drop repeats and order. Both officers must appear although the request carries a single
    // token, so the list is not narrowed to one officer's animals.
    assert.deepEqual(new Set(list.map((l) => l.user_responsible_id)), new Set([budi.id, siti.id]));

    // The `!` only satisfies the type checker. If the animal were absent, reading `sick.condition`
    // would throw and the test would still fail.
    const sick = list.find((l) => l.code === 'KDR-2026-0004')!;
    assert.deepEqual(
      { condition: sick.condition, condition_detail: sick.condition_detail, status: sick.status, status_detail: sick.status_detail, age_year: sick.age_year, age_month: sick.age_month },
      { condition: 'Tidak sehat', condition_detail: 'Diare', status: 'Tidak layak', status_detail: 'Lainnya', age_year: '3', age_month: '0' },
    );
    // A seller without a region keeps the `location` key, with null as its value.
    const withoutRegion = list.find((l) => (l.seller as { id: number }).id === 6)!;
    assert.equal((withoutRegion.seller as { location: unknown }).location, null);
  });

  test('photos are real images served with their content type', async () => {
    const answer = await server.call('GET', '/livestocks', { token: server.token });
    // The URL is fetched just as the list gave it and without a token, so photos have to load
    // without an Authorization header.
    const res = await fetch(answer.body.data.livestocks[0].get_image);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    const bytes = Buffer.from(await res.arrayBuffer());
    // These eight bytes are the PNG signature, so the body is checked and not just the header that
    // describes it.
    assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // The signature takes 8 bytes, then the first chunk has a 4-byte length and a 4-byte type, so
    // the width starts at 8 + 4 + 4 = 16, big-endian.
    assert.equal(bytes.readUInt32BE(16), 320, 'IHDR width');
  });

  // A bad token must be treated like no token at all on this route: each case expects 200, not a
  // refusal.
  for (const [label, authorization] of [
    ['without Authorization', undefined],
    ['with "Bearer null"', 'Bearer null'],
    ['with a garbage token', 'Bearer zzz'],
  ] as const) {
    test(`search is public: ${label}`, async () => {
      const demo = DEMO_LIVESTOCK[2];
      const answer = await server.call('GET', `/livestocks/search?code=${encodeURIComponent(demo.code)}`, { authorization });
      assert.equal(answer.status, 200);
      assert.equal(answer.body.status, 'success');
      const l = answer.body.data.livestock;
      assertLivestockShape(l);
      assert.deepEqual(
        [l.id, l.code, l.type, l.status, l.status_detail, l.skkh, l.created_at, l.seller.id, l.location.id],
        [demo.id, demo.code, demo.type, 'Tidak layak', 'Umur muda', demo.skkh, demo.createdAt, demo.sellerId, demo.locationId],
      );
      // Sellers are looked up by position, which relies on their ids running 1, 2, 3 in array
      // order: seller 2 sits at index 1.
      assert.equal(l.seller.lat, DEMO_SELLERS[demo.sellerId - 1].lat);
    });
  }

  test('search works with a revoked token', async () => {
    // Logs in afresh because the logout below ends this token; using `server.token` would spoil it
    // for other tests.
    const revoked = await server.login();
    await server.call('POST', '/auth/logout', { token: revoked, json: {} });
    assert.equal((await server.call('GET', '/livestocks/search?code=KDR-2026-0001', { token: revoked })).status, 200);
  });

  // The app sends the ID as typed or read; the server matches it trimmed, in NFC and without regard to case.
  const matched: [string, string][] = [
    ['as registered', 'code=KDR-2026-0001'],
    ['with a blank before', 'code=%20KDR-2026-0001'],
    ['with a blank after', 'code=KDR-2026-0001%20'],
    ['in lower case', 'code=kdr-2026-0001'],
    ['in mixed case with blanks and a tab', 'code=%20kDr-2026-0001%09'],
  ];
  // The queries go into the URL already encoded, %20 being a space and %09 a tab. ' kDr-2026-0001'
  // plus a tab is trimmed and then matched regardless of case, and the answer carries the
  // registered spelling, not the typed one.
  for (const [name, query] of matched) {
    test(`search finds the ID typed ${name}: "${query}"`, async () => {
      const answer = await server.call('GET', `/livestocks/search?${query}`);
      assert.equal(answer.status, 200);
      assert.equal(answer.body.data.livestock.code, 'KDR-2026-0001');
    });
  }

  // 'KDR-2026-00011' has one digit too many, so matching by prefix would show up here. Blanks
  // inside the code do not stand for hyphens. A blank, empty or absent code gets the same 404 as
  // an unknown one, not a 400.
  for (const query of [`code=${UNKNOWN_CODE}`, 'code=KDR-2026-00011', 'code=KDR%202026%200001', 'code=%20', 'code=', '']) {
    test(`search finds nothing for "${query}"`, async () => {
      const answer = await server.call('GET', `/livestocks/search?${query}`);
      assert.equal(answer.status, 404);
      assert.deepEqual(answer.body, NOT_FOUND);
    });
  }
});

describe('livestock registration', () => {
  // `server.token` is used as this officer's below, which is why new animals are expected to carry
  // `siti.id`.
  const server = setUpServer({ officer: siti.username });

  // Sorted so that two snapshots of the folder can be compared directly, as the order of
  // `readdirSync` is not promised.
  const photoFiles = () => fs.readdirSync(server.settings.photoDir).sort();

  for (const [label, bytes, kind, contentType] of [
    ['PNG', PNG_BYTES, 'png', 'image/png'],
    ['JPEG', JPEG_BYTES, 'jpg', 'image/jpeg'],
  ] as const) {
    test(`a ${label} photo sent as application/octet-stream registers the animal`, async () => {
      const code = `KDR-TEST-${label}`;
      const before = photoFiles();
      // Both photos go out under a .jpg name. The PNG case therefore passes only if the kind comes
      // from the bytes: the file must be stored as .png and served as image/png.
      const answer = await server.call('POST', '/livestocks', {
        token: server.token,
        form: livestockForm({ code, type: 'Kerbau', age_year: '0', age_month: '06', condition: 'Diare', status: 'Cacat', skkh: 'Tidak Tersedia', seller_id: '2', location_id: '6' }, { bytes, name: 'temp-1700000000000.jpg' }),
      });
      assert.equal(answer.status, 200);
      assert.equal(answer.body.status, 'success');
      assert.equal(answer.body.message, 'Data hewan ternak berhasil ditambahkan');
      const l = answer.body.data.livestock;
      assertLivestockShape(l);
      // The form has one field each for condition and status, and the answer splits them: 'Diare'
      // becomes 'Tidak sehat' with the detail 'Diare', and 'Cacat' becomes 'Tidak layak' with the
      // detail 'Cacat'. The month '06' comes back unchanged.
      assert.deepEqual(
        [l.user_responsible_id, l.code, l.type, l.age_year, l.age_month, l.condition, l.condition_detail, l.status, l.status_detail, l.skkh, l.seller.id, l.location.id],
        [siti.id, code, 'Kerbau', '0', '06', 'Tidak sehat', 'Diare', 'Tidak layak', 'Cacat', 'Tidak Tersedia', 2, 6],
      );
      assert.ok(Date.now() - Date.parse(l.created_at) < 60_000);

      // The folder may already hold other photos, so the new file is found by its difference from
      // the snapshot.
      const added = photoFiles().filter((f) => !before.includes(f));
      assert.equal(added.length, 1);
      assert.match(added[0], new RegExp(`^[0-9a-f]{32}\\.${kind}$`), 'a generated name, not the client\'s');
      assert.ok(l.get_image.endsWith(`/${added[0]}`));
      assert.deepEqual(fs.readFileSync(path.join(server.settings.photoDir, added[0])), bytes);
      const photo = await fetch(l.get_image);
      assert.equal(photo.headers.get('content-type'), contentType);

      const list = await server.call('GET', '/livestocks', { token: server.token });
      assert.equal(list.body.data.livestocks[0].code, code, 'the new animal comes first');
      // Lookup must return the very object that registration answered with, field for field.
      assert.deepEqual((await server.call('GET', `/livestocks/search?code=${code}`)).body.data.livestock, l);
    });
  }

  /** `ms` as ISO 8601 at `offsetHours` east of UTC, as a device in that zone writes it: 2026-05-20T11:22:33.444+07:00. */
  const withOffset = (ms: number, offsetHours: number) =>
    `${new Date(ms + offsetHours * 3_600_000).toISOString().slice(0, -1)}${offsetHours < 0 ? '-' : '+'}${String(Math.abs(offsetHours)).padStart(2, '0')}:00`;
  const HOUR = 3_600_000;
  const DAY = 24 * HOUR;
  // Each `sent` function receives the current time when its test runs, so the ages are right
  // however long the suite takes. For WIB, 04:00Z less two hours is 02:00Z, written as 09:00 with
  // +07:00. Inspections 13 days old are kept and 15 days old are not. `slice(0, -6)` cuts off
  // '+07:00', and 30 February is there because some date parsers roll it over into March.
  for (const [name, sent, kept] of [
    ['no time (a direct save, or an app from before)', () => undefined, false],
    ['two hours ago, in WIB', (now: number) => withOffset(now - 2 * HOUR, 7), true],
    ['13 days ago, in UTC', (now: number) => new Date(now - 13 * DAY).toISOString(), true],
    ['a day ago, in WIT', (now: number) => withOffset(now - DAY, 9), true],
    ['15 days ago (older than the setting)', (now: number) => withOffset(now - 15 * DAY, 7), false],
    ['ten minutes ahead of the server', (now: number) => withOffset(now + 10 * 60_000, 7), false],
    ['three minutes ahead (a clock a little fast): the time it arrived', (now: number) => withOffset(now + 3 * 60_000, 7), false],
    ['no offset', (now: number) => withOffset(now - HOUR, 7).slice(0, -6), false],
    ['not a time', () => 'kemarin sore', false],
    ['a day that does not exist', () => '2026-02-30T10:00:00+07:00', false],
  ] as const) {
    test(`inspected_at: ${name} → ${kept ? 'kept as the inspection time' : "the server's time"}; the receipt time is kept beside it`, async () => {
      // `before` and `after` bracket the request, giving the range in which the receipt time must
      // fall.
      const before = Date.now();
      const inspectedAt = sent(before);
      // With no time to send, the key is left out of the overrides altogether.
      const answer = await server.call('POST', '/livestocks', { token: server.token, form: livestockForm(inspectedAt === undefined ? {} : { inspected_at: inspectedAt }) });
      const after = Date.now();
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const l = answer.body.data.livestock;
      assertLivestockShape(l);
      // Read from the database because the answer has no `received_at`; the shape check would
      // refuse an extra key.
      const row = await server.sql.get<{ created_at: string; received_at: string }>('SELECT created_at, received_at FROM livestocks WHERE id = ?', l.id);
      assert.equal(row?.created_at, l.created_at);
      const received = Date.parse(row!.received_at);
      // Allows 5 ms on either side of the bracket.
      assert.ok(received >= before - 5 && received <= after + 5, 'received when it arrived');
      // A kept time is stored in UTC, so 11:22:33.444+07:00 becomes 04:22:33.444Z. Otherwise
      // `created_at` must equal `received_at` to the millisecond.
      assert.equal(l.created_at, kept ? new Date(Date.parse(inspectedAt!)).toISOString() : row!.received_at);
    });
  }

  test('"Sehat" and "Layak" are stored without details', async () => {
    const answer = await server.call('POST', '/livestocks', { token: server.token, form: livestockForm({ condition: 'Sehat', status: 'Layak' }) });
    const l = answer.body.data.livestock;
    assert.deepEqual([l.condition, l.condition_detail, l.status, l.status_detail], ['Sehat', null, 'Layak', null]);
  });

  const invalid = 'Data yang dikirim tidak valid';
  const PHOTO = { bytes: PNG_BYTES };
  // Each case holds a label, the fields to override, the photo or null for none, and the exact
  // errors expected. An override of undefined stands for a missing field. 'Tidak sehat' and 'Tidak
  // layak' occur in answers but are refused as input, and '1 OR 1=1' must not be read as seller 1.
  // An age of 0 and 0 is reported under `age_year` alone.
  const cases: [string, Record<string, string | undefined>, { bytes: Buffer; name?: string } | null, Record<string, string[]>][] = [
    ['a code that is taken', { code: 'KDR-2026-0001' }, PHOTO, { code: ['ID sudah terdaftar'] }],
    ['an empty code', { code: '' }, PHOTO, { code: ['ID wajib diisi'] }],
    ['an unknown species', { type: 'Unta' }, PHOTO, { type: ['Jenis hewan tidak valid'] }],
    ['ages that are not digits', { age_year: '2.5', age_month: '-1' }, PHOTO, { age_year: ['Usia (tahun) harus berupa angka'], age_month: ['Usia (bulan) harus berupa angka'] }],
    ['an age of 0 years and 0 months', { age_year: '0', age_month: '0' }, PHOTO, { age_year: ['Usia hewan tidak valid'] }],
    ['a condition outside the list', { condition: 'Tidak sehat' }, PHOTO, { condition: ['Kondisi hewan tidak valid'] }],
    ['a status outside the list', { status: 'Tidak layak' }, PHOTO, { status: ['Status hewan tidak valid'] }],
    ['an SKKH value in other case', { skkh: 'tersedia' }, PHOTO, { skkh: ['Ketersediaan SKKH tidak valid'] }],
    ['an unknown seller', { seller_id: '999' }, PHOTO, { seller_id: ['Penjual tidak ditemukan'] }],
    ['a seller id that is no number', { seller_id: '1 OR 1=1' }, PHOTO, { seller_id: ['Penjual tidak ditemukan'] }],
    ['a market as origin', { location_id: '8' }, PHOTO, { location_id: ['Lokasi tidak dapat dipilih sebagai asal hewan'] }],
    ['an unknown origin', { location_id: '404' }, PHOTO, { location_id: ['Asal hewan tidak ditemukan'] }],
    ['no photo', {}, null, { cover_image: ['Gambar wajib diunggah'] }],
    ['text bytes named .jpg', {}, { bytes: Buffer.from('not an image at all'), name: 'temp-1.jpg' }, { cover_image: ['Gambar harus berformat JPEG atau PNG'] }],
    ['an empty file', {}, { bytes: Buffer.alloc(0) }, { cover_image: ['Gambar wajib diunggah'] }],
    [
      'every field missing',
      { code: undefined, type: undefined, age_year: undefined, age_month: undefined, condition: undefined, status: undefined, skkh: undefined, seller_id: undefined, location_id: undefined },
      null,
      {
        code: ['ID wajib diisi'], type: ['Jenis hewan wajib diisi'], age_year: ['Usia (tahun) wajib diisi'], age_month: ['Usia (bulan) wajib diisi'],
        condition: ['Kondisi hewan wajib diisi'], status: ['Status hewan wajib diisi'], skkh: ['Ketersediaan SKKH wajib diisi'],
        seller_id: ['Penjual wajib diisi'], location_id: ['Asal hewan wajib diisi'], cover_image: ['Gambar wajib diunggah'],
      },
    ],
  ];
  for (const [label, fields, image, errors] of cases) {
    test(`refused with field errors: ${label}`, async () => {
      const before = photoFiles();
      const form = livestockForm(fields, image);
      const answer = await server.call('POST', '/livestocks', { token: server.token, form });
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.body, { status: 'error', message: invalid, data: { errors } });
      // `deepEqual` ignores the order of object keys, so the order is compared separately.
      assert.deepEqual(Object.keys(answer.body.data.errors), Object.keys(errors));
      assert.deepEqual(photoFiles(), before, 'no photo is kept');
    });
  }

  test('field errors follow the order of the request', async () => {
    // Built by hand to control the order. The three refused fields must come first, as sent,
    // followed by the missing ones in a fixed order with the photo last.
    const form = new FormData();
    form.append('skkh', 'x');
    form.append('type', 'x');
    form.append('code', 'KDR-2026-0002');
    const answer = await server.call('POST', '/livestocks', { token: server.token, form });
    assert.equal(answer.status, 400);
    assert.deepEqual(Object.keys(answer.body.data.errors), [
      'skkh', 'type', 'code', 'age_year', 'age_month', 'condition', 'status', 'seller_id', 'location_id', 'cover_image',
    ]);
  });

  test('a photo over 10 MB is refused with a message', async () => {
    // Padding to `MAX_PHOTO_BYTES` + 1 makes the file one byte too long. It still begins as a PNG,
    // so size is the only ground for refusal.
    const big = Buffer.concat([PNG_BYTES, Buffer.alloc(MAX_PHOTO_BYTES + 1 - PNG_BYTES.length)]);
    const answer = await server.call('POST', '/livestocks', { token: server.token, form: livestockForm({}, { bytes: big }) });
    assert.equal(answer.status, 400);
    assert.deepEqual(answer.body.data.errors, { cover_image: ['Ukuran gambar maksimal 10 MB'] });
    // Exactly `MAX_PHOTO_BYTES` is accepted, so the limit itself is allowed.
    const justFits = Buffer.concat([PNG_BYTES, Buffer.alloc(MAX_PHOTO_BYTES - PNG_BYTES.length)]);
    assert.equal((await server.call('POST', '/livestocks', { token: server.token, form: livestockForm({}, { bytes: justFits }) })).status, 200);
  });

  test('a second file is refused', async () => {
    const form = livestockForm();
    form.append('cover_image', new Blob([PNG_BYTES]), 'b.png');
    const answer = await server.call('POST', '/livestocks', { token: server.token, form });
    // A surplus file is refused with 413 and a message, not with the 400 and field errors of the
    // cases above.
    assert.equal(answer.status, 413);
    assert.equal(answer.body.status, 'error');
    assert.ok(answer.body.message);
  });
});

describe('livestock deletion', () => {
  // These tests pass the tokens of two officers explicitly, so none is chosen here.
  const server = setUpServer({ officer: null });
  let budiToken: string;
  let sitiToken: string;
  before(async () => {
    budiToken = await server.login(budi.username);
    sitiToken = await server.login(siti.username);
  });

  // Shared by the refusal and the deletion below, so the refusal must leave the record alone and
  // has to run first.
  const budisAnimal = DEMO_LIVESTOCK.find((l) => l.officer === 0)!;

  test('only the responsible officer may delete', async () => {
    const answer = await server.call('POST', `/livestocks/${budisAnimal.id}/destroy`, { token: sitiToken, json: {} });
    assert.equal(answer.status, 403);
    assert.equal(answer.body.status, 'error');
    assert.ok(answer.body.message.length > 0);
    // Finding the animal afterwards shows that the 403 came without a deletion.
    assert.equal((await server.call('GET', `/livestocks/search?code=${budisAnimal.code}`)).status, 200);
  });

  // Malformed ids get the same 404 and body as an unknown one; '1.5' must not be cut down to
  // animal 1.
  for (const id of ['999', 'abc', '1.5', '-1', '0']) {
    test(`unknown or malformed id "${id}": 404`, async () => {
      const answer = await server.call('POST', `/livestocks/${id}/destroy`, { token: budiToken, json: {} });
      assert.equal(answer.status, 404);
      assert.deepEqual(answer.body, NOT_FOUND);
    });
  }

  test('the responsible officer deletes the record; its photo is kept for a restore and shown to nobody', async () => {
    // The photo's URL is read before the deletion, because lookup no longer finds the animal
    // afterwards.
    const found = await server.call('GET', `/livestocks/search?code=${budisAnimal.code}`);
    const photo = path.join(server.settings.photoDir, path.basename(found.body.data.livestock.get_image));
    assert.ok(fs.existsSync(photo));

    const answer = await server.call('POST', `/livestocks/${budisAnimal.id}/destroy`, { token: budiToken, json: {} });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { status: 'success', message: 'Hewan ternak berhasil dihapus' });
    assert.ok(fs.existsSync(photo));
    assert.equal((await server.call('GET', `/livestocks/search?code=${budisAnimal.code}`)).status, 404);
    // The file is still on disk, yet its URL answers 404, so being in the folder is not enough for
    // a photo to be served.
    assert.equal((await fetch(found.body.data.livestock.get_image)).status, 404);
    const list = await server.call('GET', '/livestocks', { token: budiToken });
    // Counts on the demo animals being the only ones present, so a test that leaves an extra
    // animal behind must not run before this.
    assert.equal(list.body.data.livestocks.length, DEMO_LIVESTOCK.length - 1);
    assert.equal((await server.call('POST', `/livestocks/${budisAnimal.id}/destroy`, { token: budiToken, json: {} })).status, 404);
  });

  test('of five deletes of one animal at once, only the one that deleted it answers 200; the rest 404', async () => {
    const created = await server.call('POST', '/livestocks', { token: budiToken, form: livestockForm() });
    const { id, get_image: image } = created.body.data.livestock;
    // All five requests are started before any is awaited, so they can overlap. Which one wins is
    // open, hence the sorted statuses below.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => server.call('POST', `/livestocks/${id}/destroy`, { token: budiToken, json: {} })),
    );
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 404, 404, 404, 404]);
    for (const answer of answers.filter((a) => a.status === 404)) assert.deepEqual(answer.body, NOT_FOUND);
    assert.equal((await fetch(image)).status, 404);
    // The photo stays, once, under its own name (nothing set aside or half-written beside it).
    const kept = fs.readdirSync(server.settings.photoDir).filter((name) => name.startsWith(path.basename(image)));
    assert.deepEqual(kept, [path.basename(image)]);
  });
});
