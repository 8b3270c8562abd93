/*
 * Runs the list, search, registration and deletion calls against a local test server and checks
 * both ends: what the server received and what the caller gets back. A test that needs a
 * particular answer sets its route before the call, then looks into `server.requests`, which holds
 * the requests in order of arrival. Indexes and counts there rely on the log starting empty for
 * each test. The token and base URL live in shared app state, so they are set again before each
 * test.
 */
import { API, livestockJson } from '../testing/fixtures';
import { readMultipart } from '../testing/multipart';
import { setUpTestServer } from '../testing/test_server';
import { App } from '../utils/app';
import { Helper } from '../utils/helper';
import { UnreadableAnswerError } from '../models/record_error';
import { destroyLivestock, getLivestockPage, lookUpAhead, searchLivestock, sendRegistration } from './livestocks';

const TOKEN = 'tok_api_0123456789abcdef0123456789abcdef';
const { server } = setUpTestServer();

beforeEach(async () => {
  // Awaited so that the token is in place before a test sends its first request.
  await App.setToken(TOKEN);
  Helper.baseUrl = `${server.url}/kandira`;
});

/**
 * Ages are texts and ids are numbers, yet all arrive as text in the form: 101 is received as
 * "101". The age of "0" years must be sent too, not dropped as if it were blank.
 */
const fields = {
  code: 'KDR-7',
  type: 'Sapi',
  ageYear: '0',
  ageMonth: '6',
  condition: 'Diare',
  status: 'Layak',
  skkh: 'Tersedia',
  sellerId: 101,
  locationId: 20,
};

test('a page is read into records in the server\'s order, with the bearer token', async () => {
  // The ids run downwards so that a reader sorting them upwards would fail the test.
  server.route(`GET ${API}/livestocks`, () => ({ json: { data: { livestocks: [livestockJson(5), livestockJson(3)] } } }));
  const page = await getLivestockPage();
  expect(page.livestocks.map((livestock) => livestock.id)).toEqual([5, 3]);
  expect(server.requests[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
});

// The last column is the path the error must carry, with '' standing for "data" itself. Positions
// count from 0, so the second record is `data.livestocks.1`; its numeric `lat` fails the whole
// page although the first record is good.
test.each([
  ['no "data"', { status: 'success' }, ''],
  ['no list', { data: {} }, 'data.livestocks'],
  ['a bad member deep in a record', { data: { livestocks: [livestockJson(1), livestockJson(2, { seller: { ...livestockJson(2).seller, lat: 6 } })] } }, 'data.livestocks.1.seller.lat'],
])('an answer with %s fails naming the bad member', async (_name, json, path) => {
  server.route(`GET ${API}/livestocks`, () => ({ json }));
  const failure = await getLivestockPage().catch((error: unknown) => error);
  // Checked first, because the cast below proves nothing at run time: a call that wrongly
  // succeeded would return a page here.
  expect(failure).toBeInstanceOf(UnreadableAnswerError);
  expect((failure as UnreadableAnswerError).path).toBe(path === '' ? 'data' : path);
});

test('a page asks for 100 records, after the cursor it is given, and reads the next cursor', async () => {
  // The answer depends on the cursor: without `after` record 5 and "c-1", with it record 3 and
  // null, so the second page can be told from the first.
  server.route(`GET ${API}/livestocks`, (request) => ({
    json: { data: { livestocks: [livestockJson(request.query.get('after') ? 3 : 5)], next: request.query.get('after') ? null : 'c-1' } },
  }));
  const first = await getLivestockPage();
  expect(first.livestocks.map((l) => l.id)).toEqual([5]);
  expect(first.next).toBe('c-1');
  const second = await getLivestockPage('c-1');
  expect(second).toMatchObject({ next: null });
  expect(second.livestocks.map((l) => l.id)).toEqual([3]);
  expect(server.requests.map((r) => r.query.toString())).toEqual(['limit=100', 'limit=100&after=c-1']);
});

test.each([
  ['a server that does not page (no "next")', { data: { livestocks: [livestockJson(2)] } }, null],
  ['the last page', { data: { livestocks: [livestockJson(2)], next: null } }, null],
])('%s: the one page has no next', async (_name, json, next) => {
  server.route(`GET ${API}/livestocks`, () => ({ json }));
  expect((await getLivestockPage()).next).toBe(next);
});

test('a page whose "next" is neither a text nor null fails naming it', async () => {
  // The list is empty so that no record can be what fails; 7 is the one bad member.
  server.route(`GET ${API}/livestocks`, () => ({ json: { data: { livestocks: [], next: 7 } } }));
  const failure = await getLivestockPage().catch((error: unknown) => error);
  expect((failure as UnreadableAnswerError).path).toBe('data.next');
});

test('the search sends the code as given, blanks too, and reads the one record', async () => {
  // The record's code has no blanks around it while the query has them, which keeps what was sent
  // apart from what was read.
  server.route(`GET ${API}/livestocks/search`, () => ({ json: { data: { livestock: livestockJson(4) } } }));
  const livestock = await searchLivestock(' KDR-0004 ');
  expect(livestock.code).toBe('KDR-0004');
  expect(server.requests[0].query.get('code')).toBe(' KDR-0004 ');
});

test('an unknown code fails with the server\'s 404', async () => {
  await expect(searchLivestock('nope')).rejects.toMatchObject({ response: { status: 404 } });
});

// Four calls make three requests: the one asked ahead, the search of KDR-0009, and the last
// search. The first search of KDR-0004 adds none, as it takes the waiting answer; the search of
// another code in between must not discard it.
test('a lookup asked ahead is taken once by the search of its code; another code, or a second search, asks again', async () => {
  server.route(`GET ${API}/livestocks/search`, (request) =>
    request.query.get('code') === 'KDR-0004' ? { json: { data: { livestock: livestockJson(4) } } } : { status: 404, json: { status: 'error' } },
  );
  lookUpAhead('KDR-0004');
  await expect(searchLivestock('KDR-0009')).rejects.toMatchObject({ response: { status: 404 } });
  expect((await searchLivestock('KDR-0004')).id).toBe(4);
  expect((await searchLivestock('KDR-0004')).id).toBe(4);
  expect(server.requests.map((r) => r.query.get('code'))).toEqual(['KDR-0004', 'KDR-0009', 'KDR-0004']);
});

test('a lookup asked ahead that failed fails the search that takes it, with the server\'s answer', async () => {
  lookUpAhead('nope');
  // Gives the lookup time to fail while nobody is waiting for it. That failure must be held
  // without surfacing as an unhandled rejection, and the single request below shows that the
  // search took it rather than asking again.
  await new Promise((resolve) => setTimeout(resolve, 50));
  await expect(searchLivestock('nope')).rejects.toMatchObject({ response: { status: 404 } });
  expect(server.requests).toHaveLength(1);
});

const KEY = '3f1c2a9e-7b4d-4c1e-9a2b-5d6e7f8a9b0c';

test('a registration is one multipart POST: the texts in order, the photo\'s bytes last, its key as Idempotency-Key, no date', async () => {
  // Holds a zero byte and bytes such as 0xff that are not valid UTF-8, so a photo passed through
  // text on its way would arrive changed.
  const bytes = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x80, 0xfe]);
  const created = await sendRegistration(fields, { uri: 'blob:x', name: 'temp-1718000000000.jpg', type: 'image/jpeg', blob: new Blob([bytes]) }, KEY);
  expect(created.id).toBe(99);

  const [request] = server.requests;
  expect(request.method).toBe('POST');
  expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
  expect(request.headers['idempotency-key']).toBe(KEY);
  const parts = readMultipart(request);
  // A file part is shown by its file name and the others by their text, so one comparison covers
  // names, values and order.
  expect(parts.map((part) => [part.name, part.filename ?? part.text])).toEqual([
    ['code', 'KDR-7'],
    ['type', 'Sapi'],
    ['age_year', '0'],
    ['age_month', '6'],
    ['condition', 'Diare'],
    ['status', 'Layak'],
    ['skkh', 'Tersedia'],
    ['seller_id', '101'],
    ['location_id', '20'],
    ['cover_image', 'temp-1718000000000.jpg'],
  ]);
  // Part 9 is the photo, after nine texts. Its Blob was made without a type, so the part is
  // labelled with the general binary type, not the `image/jpeg` given beside it.
  expect(parts[9].contentType).toBe('application/octet-stream');
  expect(Buffer.compare(parts[9].bytes, Buffer.from(bytes))).toBe(0);
});

test('a registration reports its upload\'s progress as a growing share that ends whole', async () => {
  // At 512 KiB the upload is meant to be large enough for more than one progress report, which the
  // first check below requires.
  const photo = new Blob([new Uint8Array(512 * 1024).fill(7)]);
  const shares: number[] = [];
  await sendRegistration(fields, { uri: 'blob:x', name: 'temp-1718000000001.jpg', type: 'image/jpeg', blob: photo }, KEY, { onUploadProgress: (sent) => shares.push(sent) });
  expect(shares.length).toBeGreaterThan(1);
  // Equal neighbours are allowed, so a repeated share passes but a falling one does not; the first
  // has no predecessor to compare with.
  expect(shares.every((share, index) => share >= 0 && share <= 1 && (index === 0 || share >= shares[index - 1]))).toBe(true);
  expect(shares[shares.length - 1]).toBe(1);
});

test('a registration from the outbox carries the time it was saved as "inspected_at", with the device\'s offset, before the photo', async () => {
  // The 250 ms show that the fraction of a second survives the trip.
  const savedAt = Date.UTC(2026, 4, 20, 4, 22, 5, 250);
  await sendRegistration(fields, { uri: 'blob:x', name: 'temp-1718000000002.jpg', type: 'image/jpeg', blob: new Blob([Uint8Array.from([1])]) }, KEY, { inspectedAt: savedAt });
  const parts = readMultipart(server.requests[0]);
  expect(parts.map((part) => part.name).slice(-2)).toEqual(['inspected_at', 'cover_image']);
  const sent = parts.find((part) => part.name === 'inspected_at')!.text;
  // The pattern demands a numeric offset and refuses "Z". On a device at +07:00 the text would
  // read 11:22:05.250+07:00, which parses back to the same instant, so the test holds in any time
  // zone.
  expect(sent).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}[+-]\d{2}:\d{2}$/);
  expect(Date.parse(sent)).toBe(savedAt);
});

test('a deletion posts the empty object to the animal\'s destroy path', async () => {
  server.route(`POST ${API}/livestocks/42/destroy`, () => ({ json: { status: 'success' } }));
  await destroyLivestock(42);
  expect(server.requests[0].path).toBe(`${API}/livestocks/42/destroy`);
  // The body is compared as raw text, so an empty body or "null" would not pass for the empty
  // object.
  expect(server.requests[0].body).toBe('{}');
});
