/*
 * Runs `NetworkHelper` against a local HTTP server and checks what a request carries, what a
 * failure shows the user and when a silent connection is given up. Each server route gives one
 * fixed answer, and most failures are passed on to `dioError`. Its effects are then read in three
 * places: the recorded toasts, the mocked `dispatch` and the `App` store. The server is shared by
 * all tests, so these and its list of requests are reset before each one.
 */
import { CommonActions } from '@react-navigation/native';
import axios from 'axios';

import { refusedUrl, type LocalServer, startLocalServer } from '../testing/local_server';
import { readMultipart } from '../testing/multipart';
import { freshStore } from '../testing/store';
import { recordToasts } from '../testing/toasts';
import { App } from './app';
import { Helper } from './helper';
import { Log } from './logger';
import { NetworkHelper } from './network';

const TOKEN = 'tok_3f9a1c77d2e84b0c9e1f5a6b7c8d9e0f';
const API = '/kandira/api/v1';

let server: LocalServer;
let toasts: ReturnType<typeof recordToasts>;
/**
 * `dispatch` is the only member `dioError` gets to navigate with here, so a page change shows up
 * as a call on this mock.
 */
const context = { dispatch: jest.fn() };

beforeAll(async () => {
  server = await startLocalServer({
    [`GET ${API}/not-found-json`]: () => ({ status: 404, json: { status: 'error', message: 'Data tidak ada' } }),
    [`GET ${API}/not-found-html`]: () => ({ status: 404, text: '<html>Not Found</html>', contentType: 'text/html' }),
    // The three 401 answers differ only in their body. The status "unauthorized" ends the session,
    // "error" just shows the message, and the reason `account_inactive` ends the session with the
    // server's own message in place of the standard one.
    [`GET ${API}/expired`]: () => ({ status: 401, json: { status: 'unauthorized', message: 'Unauthenticated.' } }),
    [`GET ${API}/denied`]: () => ({ status: 401, json: { status: 'error', message: 'Password salah' } }),
    [`GET ${API}/inactive`]: () => ({
      status: 401,
      json: { status: 'unauthorized', message: 'Akun tidak aktif. Hubungi admin kantor.', data: { reason: 'account_inactive' } },
    }),
    // Both this answer and the next are a 403 with status "error"; the reason in `data` is what
    // sends the user to the password page.
    [`GET ${API}/must-change`]: () => ({
      status: 403,
      json: { status: 'error', message: 'Ganti password terlebih dahulu', data: { reason: 'must_change_password' } },
    }),
    [`GET ${API}/no-access`]: () => ({ status: 403, json: { status: 'error', message: 'Anda tidak memiliki akses ke fitur ini' } }),
    [`GET ${API}/empty-422`]: () => ({ status: 422, json: { status: 'error', message: '' } }),
    [`GET ${API}/empty-500`]: () => ({ status: 500, json: { status: 'error', message: '' } }),
    [`GET ${API}/no-message`]: () => ({ status: 500, json: { status: 'error' } }),
    [`GET ${API}/array-body`]: () => ({ status: 500, json: ['x'] }),
    [`GET ${API}/message-number`]: () => ({ status: 400, json: { status: 'error', message: 42 } }),
    [`GET ${API}/ok`]: () => ({ json: { status: 'success' } }),
    // The promise never settles, so the request is taken but no answer follows; the time-out and
    // cancel tests depend on that.
    [`GET ${API}/silent`]: () => new Promise<never>(() => undefined),
    [`POST ${API}/ok`]: () => ({ json: { status: 'success' } }),
    // Blanks lead the JSON, so the answer is still a JSON object once it has all arrived.
    [`GET ${API}/trickle`]: () => ({ json: { status: 'success' }, trickle: { pieces: Array(25).fill(' '), everyMs: 100 } }),
  });
  // Set after the start, when the server's URL is known. With the `/api/v1` that `getHostApi`
  // adds, it yields the same prefix as `API`, under which the routes above are registered.
  Helper.baseUrl = `${server.url}/kandira`;
});

afterAll(() => server.close());

beforeEach(async () => {
  await freshStore();
  context.dispatch.mockClear();
  // Emptied in place, because the array belongs to the server; `server.requests[0]` is then the
  // first request of the current test.
  server.requests.length = 0;
  toasts = recordToasts();
});

afterEach(() => toasts.stop());

/** Makes an authenticated call that fails, and hands the failure to dioError. */
async function failAndHandle(path: string): Promise<void> {
  // The rejection is turned into a plain value, so it can be handed to `dioError` as a caller's
  // own catch would do.
  const error = await NetworkHelper.createClient()
    .get(`${Helper.getHostApi()}${path}`, NetworkHelper.dioOptions())
    .then(() => {
      throw new Error(`${path} did not fail`);
    })
    .catch((failure: unknown) => failure);
  await NetworkHelper.dioError(context, error);
}

describe('dioError', () => {
  // These failures leave the session and the page alone. Only the 404 gives a short toast, and an
  // empty message gives none at all, whatever the status.
  test.each([
    ['a 404 with a JSON message shows "Endpoint not found", not the message', '/not-found-json', [{ text: 'Endpoint not found', long: false }]],
    ['a 401 whose status is not "unauthorized" shows its message', '/denied', [{ text: 'Password salah', long: true }]],
    ['a 403 of a role without access shows its message', '/no-access', [{ text: 'Anda tidak memiliki akses ke fitur ini', long: true }]],
    ['a 422 with an empty message shows nothing', '/empty-422', []],
    ['a 500 with an empty message shows nothing', '/empty-500', []],
  ])('%s', async (_name, path, expected) => {
    // Logged in first, so the check after the call can tell a session that was kept from one that
    // never existed.
    await App.setLogin(true);
    await failAndHandle(path);
    expect(toasts.shown).toEqual(expected);
    expect(App.getLogin()).toBe(true);
    expect(context.dispatch).not.toHaveBeenCalled();
  });

  // Bodies that do not have the agreed form: the decoding failure itself becomes the toast. The
  // first row is a 404 too, but unlike the JSON one above it never gets as far as "Endpoint not
  // found". The patterns match only a part of the text.
  test.each([
    ['a 404 whose body is not JSON (decoded before the status is read)', '/not-found-html', /SyntaxError/],
    ['a 500 without "message"', '/no-message', /message/],
    ['a body that is a JSON array', '/array-body', /not a JSON object/],
    ['a "message" that is not a text', '/message-number', /message/],
  ])('%s shows the failure text as a long toast', async (_name, path, pattern) => {
    await failAndHandle(path);
    expect(toasts.shown).toHaveLength(1);
    expect(toasts.shown[0].long).toBe(true);
    expect(toasts.shown[0].text).toMatch(pattern);
  });

  test('a 401 "unauthorized" ends the session and opens a new splash as the only page', async () => {
    await App.setLogin(true);
    await App.setToken(TOKEN);
    await App.setUser({ id: 1, name: 'Budi' });
    await App.setLivestocks(['Sapi']);
    await failAndHandle('/expired');

    // Only the login flag is cleared. The server's "Unauthenticated." is not shown; the fixed text
    // about the ended session takes its place.
    expect(App.getLogin()).toBe(false);
    expect(toasts.shown).toEqual([{ text: 'Sesi anda telah berakhir, silahkan login ulang', long: true }]);
    // One route at index 0 replaces the whole stack, so no page of the ended session is left to go
    // back to.
    expect(context.dispatch).toHaveBeenCalledWith(
      CommonActions.reset({ index: 0, routes: [{ name: 'ScreenSplash', params: { __transition: 'default' } }] }),
    );
    // Nothing else leaves the store.
    expect(App.getToken()).toBe(TOKEN);
    expect(App.user?.name).toBe('Budi');
    expect(App.getLivestocks()).toEqual(['Sapi']);
  });

  test('a 401 of a deactivated account ends the session with its own message', async () => {
    await App.setLogin(true);
    await App.setToken(TOKEN);
    await failAndHandle('/inactive');
    expect(App.getLogin()).toBe(false);
    expect(toasts.shown).toEqual([{ text: 'Akun tidak aktif. Hubungi admin kantor.', long: true }]);
    expect(context.dispatch).toHaveBeenCalledWith(
      CommonActions.reset({ index: 0, routes: [{ name: 'ScreenSplash', params: { __transition: 'default' } }] }),
    );
  });

  // Unlike the 401 cases, the login flag must stay true here. The reset again leaves a single
  // page, with `forced` among its params, so no other page lies beneath it.
  test('a 403 until the password is changed opens "Ganti Password" as the only page, the session kept', async () => {
    await App.setLogin(true);
    await App.setToken(TOKEN);
    await failAndHandle('/must-change');
    expect(App.getLogin()).toBe(true);
    expect(toasts.shown).toEqual([{ text: 'Ganti password terlebih dahulu', long: true }]);
    expect(context.dispatch).toHaveBeenCalledWith(
      CommonActions.reset({ index: 0, routes: [{ name: 'ScreenGantiPassword', params: { forced: true, __transition: 'default' } }] }),
    );
  });

  // Each URL is a function because the table is built while the tests are being declared, before
  // `beforeAll` has started the server; reading `server.url` directly in a row would fail.
  test.each([
    ['a refused connection', async () => `${await refusedUrl()}${API}/ok`, {}],
    // The time-outs are shortened here; the app's clients wait 30 s.
    ['no answer in time', async () => `${server.url}${API}/silent`, { connectTimeoutMs: 300, receiveTimeoutMs: 300 }],
  ])('%s shows the connection toast', async (_name, url, options) => {
    const error = await NetworkHelper.createClient(options)
      .get(await url(), NetworkHelper.dioOptions())
      .catch((failure: unknown) => failure);
    await NetworkHelper.dioError(context, error);
    expect(toasts.shown).toEqual([{ text: 'Tidak dapat terhubung ke server, mohon cek koneksi', long: true }]);
  });
});

describe('request options', () => {
  test('carry Accept, the current token and the JSON content type', async () => {
    await App.setToken(TOKEN);
    // The options are built after the token is stored, and the header must hold that token. An
    // empty map still goes out as the body `{}`.
    await NetworkHelper.createClient().post(`${Helper.getHostApi()}/ok`, {}, NetworkHelper.dioOptions());
    const [request] = server.requests;
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toBe('{}');
  });

  // Without `dioOptions()` the client sets the content type itself, and the value differs from the
  // one in the test above by its charset.
  test('a map body without options goes as JSON with its charset', async () => {
    await NetworkHelper.createClient().post(`${Helper.getHostApi()}/ok`, { username: 'petugas1' });
    expect(server.requests[0].headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(server.requests[0].body)).toEqual({ username: 'petugas1' });
  });

  // `dioOptions()` asks for JSON, as the first test of this group shows, yet a form must go out as
  // multipart: without the boundary in the header the server could not tell the parts apart. The
  // other headers from the options must survive that change.
  test('a FormData goes as multipart with its boundary, the file\'s bytes intact, the headers kept', async () => {
    await App.setToken(TOKEN);
    // Every byte value, so a text re-encoding anywhere on the way would show.
    const bytes = Uint8Array.from({ length: 512 }, (_, i) => i % 256);
    const form = new FormData();
    form.append('code', 'KDR-1');
    form.append('cover_image', new Blob([bytes], { type: 'application/octet-stream' }), 'temp-1718000000000.jpg');
    await NetworkHelper.createClient().post(`${Helper.getHostApi()}/ok`, form, NetworkHelper.dioOptions());

    const [request] = server.requests;
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(request.headers.accept).toBe('application/json');
    const parts = readMultipart(request);
    expect(parts.map((part) => part.name)).toEqual(['code', 'cover_image']);
    expect(parts[0].text).toBe('KDR-1');
    expect(parts[1].filename).toBe('temp-1718000000000.jpg');
    expect(parts[1].contentType).toBe('application/octet-stream');
    // `Buffer.compare` gives 0 only for identical bytes. The 512 bytes run through 0 to 255 twice,
    // so a lost, added or altered byte shows.
    expect(Buffer.compare(parts[1].bytes, Buffer.from(bytes))).toBe(0);
  });

  test('without a stored token send "Bearer null"', async () => {
    await NetworkHelper.createClient().get(`${Helper.getHostApi()}/ok`, NetworkHelper.dioOptions());
    expect(server.requests[0].headers.authorization).toBe('Bearer null');
  });

  test('reach the platform\'s adapter in the caller\'s own task, before any redraw a microtask brings', async () => {
    // Kept so it can be put back: `axios.defaults` is shared by the whole file, and a replacement
    // left in place would keep later tests from reaching the server.
    const platformAdapter = axios.defaults.adapter;
    const sent: string[] = [];
    // An async function runs at once up to its first `await`, so `sent` is filled in the very
    // moment the adapter is called.
    axios.defaults.adapter = async (config) => {
      sent.push(String(config.headers.getContentType()));
      return { data: {}, status: 200, statusText: 'OK', headers: {}, config };
    };
    try {
      const answer = NetworkHelper.createClient().post(`${Helper.getHostApi()}/ok`, { code: 'KDR-1' });
      // Checked before anything is awaited. If the client took even one promise step before
      // calling the adapter, `sent` would still be empty here.
      expect(sent).toEqual(['application/json; charset=utf-8']);
      // Awaited inside the `try`, so the call is over before the original adapter returns.
      await answer;
    } finally {
      axios.defaults.adapter = platformAdapter;
    }
  });

  test('share one set of base options with 30 s time-outs', () => {
    // `toBe` compares identity: options built anew on each access would pass the next check but
    // fail this one.
    expect(NetworkHelper.dioBaseOptions).toBe(NetworkHelper.dioBaseOptions);
    expect(NetworkHelper.dioBaseOptions).toEqual({ connectTimeoutMs: 30000, receiveTimeoutMs: 30000 });
  });
});

describe('the connect/idle watchdog', () => {
  // The limit lies between two times of the trickle route: 600 ms is well above the 100 ms between
  // its pieces, but far below the roughly 2.5 s that all 25 take. The first test therefore passes
  // only if each arriving piece starts the wait again.
  const shortened = { connectTimeoutMs: 600, receiveTimeoutMs: 600 };

  test('an answer that keeps arriving for longer than the limit is not cut off', async () => {
    const started = Date.now();
    const response = await NetworkHelper.createClient(shortened).get(`${Helper.getHostApi()}/trickle`, NetworkHelper.dioOptions());
    // The trickle lasted well past the limit.
    expect(Date.now() - started).toBeGreaterThan(2 * shortened.receiveTimeoutMs);
    expect(response.data).toEqual({ status: 'success' });
  });

  test('silence fails like a call that got no answer', async () => {
    const error = await NetworkHelper.createClient(shortened)
      .get(`${Helper.getHostApi()}/silent`, NetworkHelper.dioOptions())
      .catch((failure: unknown) => failure);
    expect(error).toMatchObject({ isAxiosError: true, code: 'ETIMEDOUT' });
    // The missing `response` is what makes this a call without an answer, so `dioError` shows the
    // connection toast instead of looking for a message in a body.
    expect((error as { response?: unknown }).response).toBeUndefined();
    await NetworkHelper.dioError(context, error);
    expect(toasts.shown).toEqual([{ text: 'Tidak dapat terhubung ke server, mohon cek koneksi', long: true }]);
  });

  test('a caller\'s own cancel still cancels', async () => {
    const controller = new AbortController();
    // The signal is added beside the usual options. The route never answers and the normal limit
    // is 30 s, so only the abort can end this call quickly; `ERR_CANCELED` tells it from the
    // watchdog's `ETIMEDOUT`.
    const call = NetworkHelper.createClient().get(`${Helper.getHostApi()}/silent`, { ...NetworkHelper.dioOptions(), signal: controller.signal });
    controller.abort();
    await expect(call).rejects.toMatchObject({ code: 'ERR_CANCELED' });
  });

  test('the API root is the base URL followed by /api/v1', () => {
    expect(Helper.getHostApi()).toBe(`${server.url}/kandira/api/v1`);
  });
});

test('a failed authenticated call logs nothing that contains the token', async () => {
  const lines: string[] = [];
  // Collects the lines instead of printing them. The spy is removed in `finally`, so a failure in
  // between does not leave the console silent for other tests.
  const spy = jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    lines.push(parts.map(String).join(' '));
  });
  try {
    await App.setToken(TOKEN);
    const error = await NetworkHelper.createClient()
      .get(`${Helper.getHostApi()}/no-message`, NetworkHelper.dioOptions())
      .catch((failure: unknown) => failure);
    // Every way the app writes a failure to the log.
    Log.debug('failed', error);
    // Two secrets caught by member name: the request's config holds the token under its
    // authorization header, and `data` under `token`. The plain text logged further down has no
    // member name and is caught by its "Bearer" prefix.
    Log.debug({ config: (error as { config: unknown }).config, data: { token: TOKEN } });
    await NetworkHelper.dioError(context, error);
    Log.debug(`Authorization: Bearer ${TOKEN}`);
  } finally {
    spy.mockRestore();
  }
  // The calls above write three lines themselves, so a fourth must come from the app's own
  // handling. Without this check an empty log would pass the next one.
  expect(lines.length).toBeGreaterThan(3);
  expect(lines.join('\n')).not.toContain(TOKEN);
});
