import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Livestock } from '../models/livestock';
import { API, livestockJson } from '../testing/fixtures';
import { holdAnswer, type LocalServer, type Reply, refusedUrl } from '../testing/local_server';
import { openScreen } from '../testing/screens';
import { setUpTestServer } from '../testing/test_server';
import { navigationRef } from '../utils/helper';
import { NOT_FOUND_TEXT } from './screen_ternak_scanner_result';

const { server, toasts } = setUpTestServer();

const SEARCH = `GET ${API}/livestocks/search`;
const stack = () => navigationRef.getRootState()?.routes.map((route) => route.name);
const searchedCodes = () => server.requests.filter((r) => r.path === `${API}/livestocks/search`).map((r) => r.query.get('code'));

async function search(on: LocalServer, typed: string) {
  await openScreen(on, 'ScreenTernakScannerSearch');
  fireEvent.changeText(await screen.findByTestId('search-id'), typed);
  fireEvent.press(screen.getByText('Cari'));
}

test('a found animal opens over the search; back returns to it with the typed ID in place', async () => {
  const code = livestockJson(1).code;
  await search(server, code);
  await waitFor(() => expect(stack()).toEqual(['ScreenTernakScannerSearch', 'ScreenTernakDetail']));
  const params = navigationRef.getCurrentRoute()?.params as { livestock: Livestock; fromScanner: boolean };
  expect(params).toMatchObject({ fromScanner: false, livestock: expect.objectContaining({ code }) });

  await act(async () => fireEvent.press(screen.getByTestId('detail-back')));
  await waitFor(() => expect(stack()).toEqual(['ScreenTernakScannerSearch']));
  expect(screen.getByTestId('search-id').props.value).toBe(code);
  expect(screen.queryByText(NOT_FOUND_TEXT)).toBeNull();
});

test('the ID goes to the server exactly as typed, blanks and case kept', async () => {
  await search(server, ' kdr-0001 ');
  await screen.findByText(NOT_FOUND_TEXT);
  expect(searchedCodes()).toEqual([' kdr-0001 ']);
  expect(screen.getByTestId('search-id').props).toMatchObject({ autoCapitalize: 'none', autoCorrect: false });
});

test.each<[string, Reply | 'refused']>([
  ['an unknown code', { status: 404, json: { status: 'error', message: 'Data hewan ternak tidak ditemukan' } }],
  ['an expired session', { status: 401, json: { status: 'unauthorized', message: 'Unauthenticated.' } }],
  ['an answer without "livestock"', { json: { status: 'success', data: { livestock: null } } }],
  ['no connection', 'refused'],
])('%s shows the not-found line and no toast; the next press hides it while it runs', async (_name, reply) => {
  let on = server;
  if (reply === 'refused') on = { ...server, url: await refusedUrl() };
  else server.route(SEARCH, () => reply);
  await search(on, 'KDR-X');
  expect(await screen.findByText(NOT_FOUND_TEXT)).toBeOnTheScreen();
  expect(stack()).toEqual(['ScreenTernakScannerSearch']);
  expect(toasts.shown).toEqual([]);

  if (reply === 'refused') return;
  const gate = holdAnswer();
  server.route(SEARCH, async () => {
    await gate.held;
    return { status: 404, json: {} };
  });
  fireEvent.press(screen.getByText('Cari'));
  expect(screen.queryByText(NOT_FOUND_TEXT)).toBeNull();
  expect(screen.getByTestId('search-progress')).toBeOnTheScreen();
  gate.release();
  expect(await screen.findByText(NOT_FOUND_TEXT)).toBeOnTheScreen();
});

test('presses while a search runs send nothing more', async () => {
  const gate = holdAnswer();
  server.route(SEARCH, async () => {
    await gate.held;
    return { json: { status: 'success', data: { livestock: livestockJson(1) } } };
  });
  await search(server, 'KDR-0001');
  fireEvent.press(screen.getByText('Cari'));
  fireEvent.press(screen.getByText('Cari'));
  await waitFor(() => expect(searchedCodes()).toHaveLength(1));
  gate.release();
  await waitFor(() => expect(stack()).toEqual(['ScreenTernakScannerSearch', 'ScreenTernakDetail']));
  expect(searchedCodes()).toHaveLength(1);
});

test('"Scan Barcode" puts a fresh scanner in its place', async () => {
  await openScreen(server, 'ScreenTernakScannerSearch');
  fireEvent.press(await screen.findByText('Scan Barcode'));
  await waitFor(() => expect(stack()).toEqual(['ScreenTernakScanner']));
});
