/*
 * Checks what the seller and location calls put on the wire and what they make of the answers.
 * Each test calls the real API function against a local test server, then looks at the recorded
 * requests, the returned value or both. The default answers serve the request checks, while the
 * tests about a saved seller's answer set their own with `server.route` before calling
 * `createSeller`. The coordinate test needs no request.
 */
import { UnreadableAnswerError } from '../models/record_error';
import { API } from '../testing/fixtures';
import { readMultipart } from '../testing/multipart';
import { setUpTestServer } from '../testing/test_server';
import { Helper } from '../utils/helper';
import { getLocations } from './locations';
import { coordinateText, createSeller, getSellers } from './sellers';

const { server } = setUpTestServer();

beforeEach(() => {
  Helper.baseUrl = `${server.url}/kandira`;
});

test.each([
  ['a whole number gets ".0"', 107, '107.0'],
  ['a negative fraction', -6.9175, '-6.9175'],
  ['one millionth', 0.000001, '0.000001'],
  ['one ten-millionth in exponent form', 0.0000001, '1e-7'],
  ['zero', 0, '0.0'],
])('coordinate text: %s', (_name, value, text) => {
  expect(coordinateText(value)).toBe(text);
  // The text must also parse back to the same number: 1e-7 already holds an "e", so it gets no
  // ".0", which would make it "1e-7.0" and parse as NaN.
  expect(Number(text)).toBe(value);
});

test('sellers: "query" goes without a value at first, then with the text; the inner list is read', async () => {
  const first = await getSellers();
  expect(first.map((seller) => seller.name)).toEqual(['Penjual 101', 'Penjual 102']);
  await getSellers('bu di');
  // Comparing whole query strings also proves that nothing else is sent; the "+" is the blank in
  // 'bu di' as `toString` encodes it.
  expect(server.requests.map((r) => r.query.toString())).toEqual(['query=', 'query=bu+di']);
});

test.each([
  ['for a seller', { forSeller: true, forLivestock: false }, 'query=pasar&seller=true'],
  ['for an animal', { forSeller: false, forLivestock: true }, 'query=pasar&livestock=true'],
])('locations %s send their flag as "true"', async (_name, flags, query) => {
  const locations = await getLocations('pasar', flags);
  expect(locations[0].id).toBe(10);
  expect(server.requests[0].path).toBe(`${API}/locations`);
  // A flag that is false must be left out entirely, so a stray "livestock=false" would fail here.
  expect(server.requests[0].query.toString()).toBe(query);
});

test('a new seller goes as five multipart texts, and the server\'s message comes back', async () => {
  const { message } = await createSeller({ name: '  Budi ', address: 'Jl. Pasar 1', locationId: 10, lat: -6.9, long: 107 });
  expect(message).toBe('Penjual berhasil ditambahkan');
  const parts = readMultipart(server.requests[0]);
  expect(parts.map((part) => [part.name, part.text])).toEqual([
    ['name', '  Budi '],
    ['address', 'Jl. Pasar 1'],
    ['location_id', '10'],
    ['lat', '-6.9'],
    ['long', '107.0'],
  ]);
  // A part with a filename would be a file, not a text field.
  expect(parts.every((part) => part.filename === undefined)).toBe(true);
});

const savedSellerJson = { id: 9, name: 'Budi', address: 'Jl. Pasar 1', lat: '-6.9', long: '107.0', location: null };

// Only "message" is required: whatever is wrong with "data", the call still resolves, with
// `seller` undefined, so a completed save is not reported as failed.
test.each([
  ['with the new seller', { status: 'success', message: 'Penjual berhasil ditambahkan', data: { seller: savedSellerJson } }, 9],
  ['with a seller that does not read', { status: 'success', message: 'Penjual berhasil ditambahkan', data: { seller: { id: 9 } } }, undefined],
  ['without "data"', { status: 'success', message: 'Penjual berhasil ditambahkan' }, undefined],
  ['with "data" null', { status: 'success', message: 'Penjual berhasil ditambahkan', data: null }, undefined],
  ['with "data" a list', { status: 'success', message: 'Penjual berhasil ditambahkan', data: [] }, undefined],
])('a saved seller\'s "message" is read %s', async (_name, json, sellerId) => {
  server.route(`POST ${API}/sellers`, () => ({ json }));
  const saved = await createSeller({ name: 'Budi', address: 'Jl. Pasar 1', locationId: 10, lat: -6.9, long: 107 });
  expect(saved.message).toBe('Penjual berhasil ditambahkan');
  expect(saved.seller?.id).toBe(sellerId);
});

test.each([
  ['no "message"', { status: 'success', data: {} }],
  ['a "message" that is not a text', { status: 'success', message: 42 }],
  ['a body that is not a JSON object', 'OK'],
])('a saved seller\'s answer with %s is unreadable', async (_name, json) => {
  server.route(`POST ${API}/sellers`, () => ({ json }));
  // The catch turns the rejection into a value; if the call resolved instead, the saved seller
  // would fail the type check below.
  const failure = await createSeller({ name: 'Budi', address: 'Jl. Pasar 1', locationId: 10, lat: -6.9, long: 107 }).catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(UnreadableAnswerError);
});
