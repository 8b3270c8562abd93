/*
 * Checks how failed calls are named by letting a local server give a chosen answer and posting to
 * it through the app's own client, so `apiProblem` gets the errors that client rejects with.
 * `failureOf` puts the answer in the shared `reply`, which the one route reads when the request
 * arrives; calls must therefore run one after another. Failures that no server answer can produce,
 * and the Retry-After forms, go straight to the functions. A fixed `NOW` keeps waits counted from
 * a date exact.
 */
import { UnreadableAnswerError } from '../models/record_error';
import { API } from '../testing/fixtures';
import { type LocalServer, type Reply, refusedUrl, startLocalServer } from '../testing/local_server';
import { Helper } from '../utils/helper';
import { NetworkHelper } from '../utils/network';
import { apiProblem, retryAfterMs } from './errors';

let server: LocalServer;
let reply: Reply;

beforeAll(async () => {
  // The route is a function, not a fixed answer: it looks up `reply` at each request, so one
  // server started once serves all the cases.
  server = await startLocalServer({ [`POST ${API}/form`]: () => reply });
});

afterAll(() => server.close());

/** The failure of one call that `answer` answers, as the client hands it over. */
async function failureOf(answer: Reply, url: string = server.url): Promise<unknown> {
  // Must be set before the post, since the route reads it while the call is under way.
  reply = answer;
  Helper.baseUrl = `${url}/kandira`;
  return NetworkHelper.createClient()
    .post(`${Helper.getHostApi()}/form`, {})
    .then(() => {
      // Thrown ahead of the catch below, so it is returned like a real failure; having no response
      // it is named `no-answer`, which a case expecting `refused` does not match.
      throw new Error('the call did not fail');
    })
    .catch((error: unknown) => error);
}

/**
 * 20 May 2026, 04:22:00 UTC (months count from 0). It falls on a whole second because HTTP dates
 * carry no milliseconds: with a fraction, the date cases would come out short of 90000 or 61000.
 */
const NOW = Date.UTC(2026, 4, 20, 4, 22, 0);
/**
 * `errors` is `unknown` so that the cases can also pass shapes the reader must refuse, such as a
 * list in place of the object.
 */
const invalid = (errors: unknown) => ({ status: 400, json: { status: 'error', message: 'Data yang dikirim tidak valid', data: { errors } } });
/**
 * Decoding this body fails in `JSON.parse`, whose wording differs between engines, so the cases
 * match just the "SyntaxError: " prefix.
 */
const HTML = { text: '<html>', contentType: 'text/html' };

// Expected objects list what matters to the case; members left out are not compared, but a listed
// list must match whole. In the answer that breaks part-way, the text of `name` is read, `lat` is
// no list and stops the reading, and `long` is not reached, so one message remains. The 400 with a
// reason shows that `mustChangePassword` needs status 403 as well.
test.each([
  ['the connection cut', { drop: true }, { kind: 'no-answer' }],
  ['401 "unauthorized"', { status: 401, json: { status: 'unauthorized', message: 'Unauthenticated.' } }, { kind: 'session-ended', accountInactive: false }],
  ['401 of a deactivated account', { status: 401, json: { status: 'unauthorized', message: 'Akun tidak aktif. Hubungi admin kantor.', data: { reason: 'account_inactive' } } }, { kind: 'session-ended', accountInactive: true }],
  ['401 with another reason', { status: 401, json: { status: 'unauthorized', message: 'x', data: { reason: 'revoked' } } }, { kind: 'session-ended', accountInactive: false }],
  ['403 until a new password is set', { status: 403, json: { status: 'error', message: 'Ganti password terlebih dahulu', data: { reason: 'must_change_password' } } }, { kind: 'refused', status: 403, message: 'Ganti password terlebih dahulu', fieldErrors: [], mustChangePassword: true }],
  ['403 of a role without access', { status: 403, json: { status: 'error', message: 'Anda tidak memiliki akses ke fitur ini' } }, { kind: 'refused', status: 403, mustChangePassword: false }],
  ['400 that names the reason is still only its field errors', { ...invalid({ password: ['Password minimal 10 karakter'] }), json: { ...invalid({}).json, data: { reason: 'must_change_password', errors: { password: ['Password minimal 10 karakter'] } } } }, { kind: 'refused', status: 400, fieldErrors: ['Password minimal 10 karakter'], mustChangePassword: false }],
  ['401 of another "status"', { status: 401, json: { status: 'error', message: 'Token ditolak' } }, { kind: 'refused', status: 401, message: 'Token ditolak', fieldErrors: [] }],
  ['400: every text of every member, in the server\'s order', invalid({ code: ['ID wajib diisi', 'ID maksimal 100 karakter'], type: ['Jenis hewan tidak valid'] }), { kind: 'refused', status: 400, message: 'Data yang dikirim tidak valid', fieldErrors: ['ID wajib diisi', 'ID maksimal 100 karakter', 'Jenis hewan tidak valid'] }],
  ['400: the order of the answer, not of the alphabet', invalid({ seller_id: ['b'], age_year: ['a'] }), { kind: 'refused', fieldErrors: ['b', 'a'] }],
  ['400 that breaks part-way: what came before', invalid({ name: ['Nama penjual wajib diisi'], lat: 'x', long: ['y'] }), { kind: 'refused', fieldErrors: ['Nama penjual wajib diisi'] }],
  ['400 whose "errors" is not an object', invalid(['x']), { kind: 'refused', fieldErrors: [] }],
  ['400 whose "status" is not "error"', { status: 400, json: { status: 'fail', message: 'x', data: { errors: { a: ['b'] } } } }, { kind: 'refused', fieldErrors: [] }],
  ['422: no field messages', { status: 422, json: { status: 'error', message: 'Kunci dipakai', data: { errors: { a: ['b'] } } } }, { kind: 'refused', status: 422, message: 'Kunci dipakai', fieldErrors: [] }],
  ['400 that is not JSON', { status: 400, ...HTML }, { kind: 'refused', message: undefined, unreadableBody: expect.stringMatching(/^SyntaxError: /), fieldErrors: [] }],
  ['an error without a text "message"', { status: 422, json: { status: 'error', message: 7 } }, { kind: 'refused', message: undefined, unreadableBody: undefined }],
  ['404', { status: 404, json: { status: 'error', message: 'not here' } }, { kind: 'not-found', status: 404, message: 'not here', unreadableBody: undefined }],
  ['404 of an HTML page', { status: 404, ...HTML }, { kind: 'not-found', unreadableBody: expect.stringMatching(/^SyntaxError: /) }],
  ['404 whose body is a list', { status: 404, json: [] }, { kind: 'not-found', unreadableBody: 'TypeError: The answer is not a JSON object' }],
  ['408', { status: 408, json: { status: 'error', message: '' } }, { kind: 'try-later', status: 408, retryAfter: undefined }],
  ['409: the same key\'s first send still runs', { status: 409, json: { status: 'error', message: 'Masih diproses' } }, { kind: 'try-later', status: 409, message: 'Masih diproses' }],
  ['429 with Retry-After in seconds', { status: 429, json: { status: 'error', message: 'Terlalu sering' }, headers: { 'Retry-After': '7' } }, { kind: 'try-later', status: 429, retryAfter: 7000 }],
  ['500', { status: 500, json: { status: 'error', message: '' } }, { kind: 'try-later', status: 500, retryAfter: undefined }],
  ['502 from a proxy, as HTML', { status: 502, ...HTML }, { kind: 'try-later', status: 502, unreadableBody: expect.stringMatching(/^SyntaxError: /) }],
  ['503 with Retry-After as an HTTP date', { status: 503, json: { status: 'error', message: 'Server sedang sibuk.' }, headers: { 'Retry-After': new Date(NOW + 90_000).toUTCString() } }, { kind: 'try-later', status: 503, message: 'Server sedang sibuk.', retryAfter: 90_000 }],
])('%s', async (_name, answer, expected) => {
  // `NOW` matters to the 503 case: its header says 04:23:30, which is 90 seconds on, so 90000 ms.
  // The 429's "7" is 7000 whatever the time.
  expect(apiProblem(await failureOf(answer), NOW)).toMatchObject(expected);
});

// The empty answer is a placeholder, as the call goes to another address than the server's.
// `toEqual` also rules out a status or message on the result.
test('a refused connection has no answer', async () => {
  expect(apiProblem(await failureOf({}, await refusedUrl()))).toEqual({ kind: 'no-answer' });
});

// The first error is recognised by its class before any response is looked for; the second is not
// an Axios error, so it counts as having no answer.
test.each([
  ['a successful answer that does not read', new UnreadableAnswerError('data.livestock', 'is not a JSON object'), 'unreadable'],
  ['a failure that is no call of the client', new Error('offline'), 'no-answer'],
])('%s', (_name, error, kind) => {
  expect(apiProblem(error).kind).toBe(kind);
});

// A past date gives 0 rather than -5000, so a caller never gets a negative wait. "1.5" and "-3"
// hold no letter and are turned down before `Date.parse`, which might take them for dates; "soon"
// gets that far and parses to nothing.
test.each([
  ['whole seconds', '120', 120_000],
  ['blanks around them', ' 5 ', 5000],
  ['an HTTP date ahead', new Date(NOW + 61_000).toUTCString(), 61_000],
  ['an HTTP date already past', new Date(NOW - 5_000).toUTCString(), 0],
  ['a fraction (no HTTP form)', '1.5', undefined],
  ['a negative number', '-3', undefined],
  ['words', 'soon', undefined],
  ['no header', undefined, undefined],
])('Retry-After with %s', (_name, header, wait) => {
  expect(retryAfterMs(header, NOW)).toBe(wait);
});
