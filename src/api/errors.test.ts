/*
 * Checks `readFieldErrors` against failures made by the real HTTP client. A local server answers
 * one route with whatever `reply` currently holds; `failureOf` sets it, posts, and hands back the
 * caught error for the reader. The tests share that variable, so they must run one after another.
 */
import { API } from '../testing/fixtures';
import { type LocalServer, type Reply, startLocalServer } from '../testing/local_server';
import { Helper } from '../utils/helper';
import { NetworkHelper } from '../utils/network';
import { readFieldErrors } from './errors';

let server: LocalServer;
let reply: Reply;

beforeAll(async () => {
  server = await startLocalServer({ [`POST ${API}/form`]: () => reply });
  // Set here because the server's address is known only once it has started.
  Helper.baseUrl = `${server.url}/kandira`;
});

afterAll(() => server.close());

/**
 * The rejection is turned into a value, so a table row can pass it straight to the reader.
 */
async function failureOf(answer: Reply): Promise<unknown> {
  reply = answer;
  return NetworkHelper.createClient()
    .post(`${Helper.getHostApi()}/form`, {})
    .catch((error: unknown) => error);
}

const invalid = (errors: unknown) => ({ status: 400, json: { status: 'error', message: 'Data yang dikirim tidak valid', data: { errors } } });

// An empty list means a 400 whose messages could not be read; undefined means the failure is not a
// field rejection. In the third row `lat` is no list, so reading stops there: `name` is kept and
// `long` is never reached.
test.each([
  ['every text of every member, in the server\'s order', invalid({ code: ['ID wajib diisi', 'ID maksimal 100 karakter'], type: ['Jenis hewan tidak valid'] }), ['ID wajib diisi', 'ID maksimal 100 karakter', 'Jenis hewan tidak valid']],
  ['the order of the answer, not of the alphabet', invalid({ seller_id: ['b'], age_year: ['a'] }), ['b', 'a']],
  ['an answer that breaks part-way keeps what came before', invalid({ name: ['Nama penjual wajib diisi'], lat: 'x', long: ['y'] }), ['Nama penjual wajib diisi']],
  ['"errors" that is not an object', invalid(['x']), []],
  ['a body that is not JSON', { status: 400, text: '<html>', contentType: 'text/html' }, []],
  ['a 400 whose "status" is not "error"', { status: 400, json: { status: 'fail', data: { errors: { a: ['b'] } } } }, undefined],
  ['a 422', { status: 422, json: { status: 'error', data: { errors: { a: ['b'] } } } }, undefined],
])('%s', async (_name, answer, expected) => {
  expect(readFieldErrors(await failureOf(answer))).toEqual(expected);
});

test('a failure without an answer has no field messages', () => {
  // A plain `Error` is not the HTTP client's own, so the reader returns before looking for a body.
  expect(readFieldErrors(new Error('offline'))).toBeUndefined();
});
