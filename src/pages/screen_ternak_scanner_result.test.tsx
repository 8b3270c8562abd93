import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Livestock } from '../models/livestock';
import { API, livestockJson } from '../testing/fixtures';
import { holdAnswer, type Reply, refusedUrl } from '../testing/local_server';
import { homeSettled, letTimePass, openHome, openScreen } from '../testing/screens';
import { setUpTestServer } from '../testing/test_server';
import { App } from '../utils/app';
import { Helper, navigationRef } from '../utils/helper';
import { NOT_FOUND_TEXT } from './screen_ternak_scanner_result';

const { server, toasts } = setUpTestServer();

const SEARCH = `GET ${API}/livestocks/search`;
const stack = () => navigationRef.getRootState()?.routes.map((route) => route.name);

test('a known tag gives way to its detail in scanner mode, the code sent as read', async () => {
  const code = livestockJson(1).code;
  await openScreen(server, 'ScreenTernakScannerResult', { code });
  await waitFor(() => expect(stack()).toEqual(['ScreenTernakDetail']));
  const params = navigationRef.getCurrentRoute()?.params as { livestock: Livestock; fromScanner: boolean };
  expect(params.fromScanner).toBe(true);
  expect(params.livestock.code).toBe(code);
  expect(server.requests.filter((r) => r.path === `${API}/livestocks/search`).map((r) => r.query.get('code'))).toEqual([code]);
});

test.each<[string, Reply | 'refused']>([
  ['an unknown code (404)', { status: 404, json: { status: 'error', message: 'Data hewan ternak tidak ditemukan' } }],
  ['an expired session (401)', { status: 401, json: { status: 'unauthorized', message: 'Unauthenticated.' } }],
  ['a server error', { status: 500, text: '<html>oops</html>', contentType: 'text/html' }],
  ['a success without "livestock"', { json: { status: 'success', data: {} } }],
  ['a success whose animal cannot be read', { json: { status: 'success', data: { livestock: livestockJson(1, { age_year: 2 }) } } }],
  ['no connection', 'refused'],
])('%s shows the not-found view, with no toast and the session untouched', async (_name, reply) => {
  await App.setLogin(true);
  if (reply === 'refused') {
    // Nothing listens at this address: the lookup is refused.
    await openScreen({ ...server, url: await refusedUrl() }, 'ScreenTernakScannerResult', { code: 'KDR-X' });
  } else {
    server.route(SEARCH, () => reply);
    await openScreen(server, 'ScreenTernakScannerResult', { code: 'KDR-X' });
  }
  expect(await screen.findByText(NOT_FOUND_TEXT)).toBeOnTheScreen();
  expect(stack()).toEqual(['ScreenTernakScannerResult']);
  expect(toasts.shown).toEqual([]);
  expect(App.getLogin()).toBe(true);
});

test.each([
  ['the public', false, ['result-scan-ulang']],
  ['an officer', true, ['result-scan-ulang', 'result-kembali']],
])('for %s the not-found view offers the right chips', async (_name, isLogin, chips) => {
  await App.setLogin(isLogin);
  await openScreen(server, 'ScreenTernakScannerResult', { code: 'KDR-X' });
  await screen.findByText(NOT_FOUND_TEXT);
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
  const gate = holdAnswer();
  server.route(SEARCH, async () => {
    await gate.held;
    return { json: { status: 'success', data: { livestock: livestockJson(1) } } };
  });
  await openHome(server);
  act(() => Helper.pushScreen(navigationRef, 'ScreenTernakScannerResult', { code: livestockJson(1).code }));
  await screen.findByTestId('result-progress');
  await waitFor(() => expect(server.requests.some((r) => r.path === `${API}/livestocks/search`)).toBe(true));
  fireEvent.press(screen.getByTestId('result-back'));
  await waitFor(() => expect(stack()).toEqual(['ScreenHome']));
  gate.release();
  await letTimePass(100);
  expect(stack()).toEqual(['ScreenHome']);
});
