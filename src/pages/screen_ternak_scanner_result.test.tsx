/*
 * Checks what the scan result page does with a code: look it up on a local test server, then
 * either give way to the animal's detail or stay and explain the failure. A test first sets the
 * route's answer, then opens the page, because the lookup starts on opening. The outcome is read
 * from the navigation stack, the visible view and the requests the server recorded. Failures fall
 * into two groups, "not found" and "unreachable", and only the second offers to repeat the lookup.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Livestock } from '../models/livestock';
import { API, livestockJson } from '../testing/fixtures';
import { holdAnswer, type Reply, refusedUrl } from '../testing/local_server';
import { homeSettled, letTimePass, openHome, openScreen } from '../testing/screens';
import { setUpTestServer } from '../testing/test_server';
import { App } from '../utils/app';
import { Helper, navigationRef } from '../utils/helper';
import { NetworkHelper } from '../utils/network';
import { NOT_FOUND_TEXT, UNREACHABLE_TEXT } from './screen_ternak_scanner_result';

const { server, toasts } = setUpTestServer();

/**
 * The method and path under which a test replaces the server's answer to the lookup.
 */
const SEARCH = `GET ${API}/livestocks/search`;
const stack = () => navigationRef.getRootState()?.routes.map((route) => route.name);

test('a known tag gives way to its detail in scanner mode, the code sent as read', async () => {
  const code = livestockJson(1).code;
  await openScreen(server, 'ScreenTernakScannerResult', { code });
  // The detail is the only entry, so the result page was replaced and back from the detail does
  // not return to it.
  await waitFor(() => expect(stack()).toEqual(['ScreenTernakDetail']));
  const params = navigationRef.getCurrentRoute()?.params as { livestock: Livestock; fromScanner: boolean };
  expect(params.fromScanner).toBe(true);
  expect(params.livestock.code).toBe(code);
  // The list holds exactly one code, which proves both that the value was sent unchanged and that
  // the lookup ran once.
  expect(server.requests.filter((r) => r.path === `${API}/livestocks/search`).map((r) => r.query.get('code'))).toEqual([code]);
});

// The expected pages run from bottom to top. The QR code is opened over the detail sheet and so
// gives three entries, while the photo lies directly over the detail and gives two.
test.each([
  ['its detail sheet', 'ModalTernakDetail', ['ScreenTernakDetail', 'ModalTernakDetail']],
  ['its QR code', 'ScreenTernakQrcode', ['ScreenTernakDetail', 'ModalTernakDetail', 'ScreenTernakQrcode']],
  ['its photo', 'ScreenTernakGambar', ['ScreenTernakDetail', 'ScreenTernakGambar']],
] as const)('opened for %s, the found animal shows that page over its detail in scanner mode', async (_, opens, pages) => {
  const code = livestockJson(1).code;
  await openScreen(server, 'ScreenTernakScannerResult', { code, opens });
  await waitFor(() => expect(stack()).toEqual(pages));
  // Index 0 is the bottom of the stack, the detail page, whichever page was opened above it.
  const detail = navigationRef.getRootState()!.routes[0].params as { livestock: Livestock; fromScanner: boolean };
  expect(detail.fromScanner).toBe(true);
  expect(detail.livestock.code).toBe(code);
  // The photo page is given the bare code, the other two the whole animal, so the check follows
  // the shape of each route's parameters.
  expect(navigationRef.getCurrentRoute()?.params).toMatchObject(opens === 'ScreenTernakGambar' ? { code } : { livestock: { code } });
});

/** How a lookup ends in the table below: an answer, no server at all, or an answer that never comes. */
type Outcome = Reply | 'refused' | 'silent';

/** The watchdog's limits for the "silent" case, so it fires within the test. */
const SHORT_WATCHDOG = { connectTimeoutMs: 300, receiveTimeoutMs: 300 };

/** Opens the scan result for `code` with the search answering as `outcome`. */
async function lookUp(outcome: Outcome, code = 'KDR-X') {
  if (outcome === 'refused') {
    // Nothing listens at this address: the lookup is refused.
    await openScreen({ ...server, url: await refusedUrl() }, 'ScreenTernakScannerResult', { code });
    // Leaves early because this case has already opened the page, with an address other than the
    // test server's.
    return;
  }
  if (outcome === 'silent') {
    // Must be in place before the page opens and starts its lookup. The restoreAllMocks below puts
    // the normal limits back for the next test.
    jest.replaceProperty(NetworkHelper, 'dioBaseOptions', SHORT_WATCHDOG);
    // Never answers; the server's close at the test's end drops the connection.
    server.route(SEARCH, () => new Promise<never>(() => undefined));
  } else {
    server.route(SEARCH, () => outcome);
  }
  await openScreen(server, 'ScreenTernakScannerResult', { code });
}

afterEach(() => jest.restoreAllMocks());

// The first five rows are answers that yield no usable animal, including a success that lacks one
// or holds one that cannot be read; asking again is not offered. The other five say nothing about
// the code itself: 500, 502, 429, a refused connection and silence. They lead to the view with
// "Coba lagi".
test.each<[string, 'not-found' | 'unreachable', Outcome]>([
  ['an unknown code (404)', 'not-found', { status: 404, json: { status: 'error', message: 'Data hewan ternak tidak ditemukan' } }],
  ['an expired session (401)', 'not-found', { status: 401, json: { status: 'unauthorized', message: 'Unauthenticated.' } }],
  ['a success without "livestock"', 'not-found', { json: { status: 'success', data: {} } }],
  ['a success whose animal cannot be read', 'not-found', { json: { status: 'success', data: { livestock: livestockJson(1, { age_year: 2 }) } } }],
  ['an answer that is not JSON', 'not-found', { text: '<html>portal</html>', contentType: 'text/html' }],
  ['a server error (500)', 'unreachable', { status: 500, text: '<html>oops</html>', contentType: 'text/html' }],
  ['a bad gateway (502)', 'unreachable', { status: 502, json: { status: 'error', message: 'Bad Gateway' } }],
  ['too many lookups from one address (429)', 'unreachable', { status: 429, json: { status: 'error', message: 'Terlalu banyak permintaan' } }],
  ['no connection', 'unreachable', 'refused'],
  ['no answer before the watchdog fires', 'unreachable', 'silent'],
])('%s shows the %s view, with no toast and the session untouched', async (_name, view, outcome) => {
  // Starts logged in so that the final check means something: even the 401 row must leave the
  // login as it was.
  await App.setLogin(true);
  await lookUp(outcome, 'HELLO-WORLD');
  // The silent row needs the 300 ms watchdog to run out first, so the wait is set longer than the
  // library's usual one second.
  await screen.findByTestId(`result-${view}`, {}, { timeout: 3000 });
  if (view === 'not-found') {
    expect(screen.getByTestId('result-message')).toHaveTextContent(NOT_FOUND_TEXT);
    expect(screen.getByTestId('result-code')).toHaveTextContent('ID: HELLO-WORLD');
    // The absence matters as much as the texts: a code that was not found must not offer a retry.
    expect(screen.queryByTestId('result-coba-lagi')).toBeNull();
  } else {
    expect(screen.getByTestId('result-message')).toHaveTextContent(UNREACHABLE_TEXT);
    expect(screen.queryByText(NOT_FOUND_TEXT)).toBeNull();
    expect(screen.getByTestId('result-coba-lagi')).toBeOnTheScreen();
  }
  expect(screen.getByTestId('result-scan-ulang')).toBeOnTheScreen();
  expect(stack()).toEqual(['ScreenTernakScannerResult']);
  expect(toasts.shown).toEqual([]);
  expect(App.getLogin()).toBe(true);
});

test('"Coba lagi" repeats the lookup for the same code and opens the animal once the server answers', async () => {
  const code = livestockJson(1).code;
  let answers = 0;
  // The counter makes the first lookup fail with 503, which shows the retry chip, and every later
  // one succeed.
  server.route(SEARCH, () => {
    answers += 1;
    return answers === 1 ? { status: 503, json: { status: 'error', message: 'down' } } : { json: { status: 'success', data: { livestock: livestockJson(1) } } };
  });
  await openScreen(server, 'ScreenTernakScannerResult', { code });
  fireEvent.press(await screen.findByTestId('result-coba-lagi'));
  // Checked straight after the press, without waiting, so the progress view must appear before the
  // second answer can arrive.
  expect(screen.getByTestId('result-progress')).toBeOnTheScreen();
  await waitFor(() => expect(stack()).toEqual(['ScreenTernakDetail']));
  // Two requests with the same code: the failed one and the repeat.
  expect(server.requests.filter((r) => r.path === `${API}/livestocks/search`).map((r) => r.query.get('code'))).toEqual([code, code]);
});

test.each([
  ['the public', false, ['result-scan-ulang']],
  ['an officer', true, ['result-scan-ulang', 'result-kembali']],
])('for %s the not-found view offers the right chips', async (_name, isLogin, chips) => {
  await App.setLogin(isLogin);
  await openScreen(server, 'ScreenTernakScannerResult', { code: 'KDR-X' });
  await screen.findByText(NOT_FOUND_TEXT);
  // Collects the chips that are present, in a fixed order, so the comparison also fails when the
  // public is shown "Kembali".
  const shown = ['result-scan-ulang', 'result-kembali'].filter((id) => screen.queryByTestId(id) !== null);
  expect(shown).toEqual(chips);
});

test.each([
  ['"Scan Ulang" opens a fresh scanner in its place', 'result-scan-ulang', ['ScreenTernakScanner']],
  ['"Kembali" opens a fresh home', 'result-kembali', ['ScreenHome']],
])('%s', async (_name, chip, expected) => {
  await App.setLogin(true);
  await openScreen(server, 'ScreenTernakScannerResult', { code: 'KDR-X' });
  fireEvent.press(await screen.findByTestId(chip));
  await waitFor(() => expect(stack()).toEqual(expected));
  await homeSettled();
});

test('an answer after back was pressed opens nothing', async () => {
  // The gate holds the server's answer back until release is called, which lets the test leave the
  // page while the lookup is still open.
  const gate = holdAnswer();
  server.route(SEARCH, async () => {
    await gate.held;
    return { json: { status: 'success', data: { livestock: livestockJson(1) } } };
  });
  await openHome(server);
  act(() => Helper.pushScreen(navigationRef, 'ScreenTernakScannerResult', { code: livestockJson(1).code }));
  await screen.findByTestId('result-progress');
  // Back is pressed only once the request has reached the server. Otherwise the page might close
  // before a lookup existed and the test would prove nothing.
  await waitFor(() => expect(server.requests.some((r) => r.path === `${API}/livestocks/search`)).toBe(true));
  fireEvent.press(screen.getByTestId('result-back'));
  await waitFor(() => expect(stack()).toEqual(['ScreenHome']));
  gate.release();
  // Nothing is expected to happen, so there is no change to wait for: a waitFor on the stack would
  // pass at once. The pause gives the late answer time to arrive and do harm if it could.
  await letTimePass(100);
  expect(stack()).toEqual(['ScreenHome']);
});
