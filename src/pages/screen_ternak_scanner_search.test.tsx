/*
 * Drives the ID search screen against a local test server and judges it by the navigation stack,
 * the searches the server recorded and the toasts shown. Most tests go through `search`, which
 * opens the screen, types an ID and presses "Cari", so a test that needs its own answer sets the
 * route before that call. Without a route, the server finds the fixture animal's code and answers
 * other IDs as not found. Where a search must still be running while the screen is checked,
 * `holdAnswer` keeps the reply back until `release`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Livestock } from '../models/livestock';
import { API, livestockJson } from '../testing/fixtures';
import { holdAnswer, type LocalServer, type Reply, refusedUrl } from '../testing/local_server';
import { openScreen } from '../testing/screens';
import { setUpTestServer } from '../testing/test_server';
import { navigationRef } from '../utils/helper';
import { NOT_FOUND_TEXT, UNREACHABLE_TEXT } from './screen_ternak_scanner_result';

const { server, toasts } = setUpTestServer();

const SEARCH = `GET ${API}/livestocks/search`;
const stack = () => navigationRef.getRootState()?.routes.map((route) => route.name);
/**
 * One entry per search request, in order of arrival, so the list shows both what was sent and how
 * often.
 */
const searchedCodes = () => server.requests.filter((r) => r.path === `${API}/livestocks/search`).map((r) => r.query.get('code'));

async function search(on: LocalServer, typed: string) {
  await openScreen(on, 'ScreenTernakScannerSearch');
  fireEvent.changeText(await screen.findByTestId('search-id'), typed);
  fireEvent.press(screen.getByText('Cari'));
}

test('a found animal opens over the search; back returns to it with the typed ID in place', async () => {
  const code = livestockJson(1).code;
  await search(server, code);
  // Both names must be there: had the detail replaced the search, back would have no typed ID to
  // return to.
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

// The 401 row stays on this screen because the search is run with `endsExpiredSession: false`. A
// successful answer whose `livestock` is null counts as not found, while a 500 is grouped with a
// refused connection.
test.each<[string, 'not-found' | 'unreachable', Reply | 'refused']>([
  ['an unknown code', 'not-found', { status: 404, json: { status: 'error', message: 'Data hewan ternak tidak ditemukan' } }],
  ['an expired session', 'not-found', { status: 401, json: { status: 'unauthorized', message: 'Unauthenticated.' } }],
  ['an answer without "livestock"', 'not-found', { json: { status: 'success', data: { livestock: null } } }],
  ['a server error', 'unreachable', { status: 500, json: { status: 'error', message: 'Server Error' } }],
  ['no connection', 'unreachable', 'refused'],
])('%s shows the %s line and no toast; the next press hides it while it runs', async (_name, view, reply) => {
  let on = server;
  // Only the copy gets the refusing address; the shared `server` keeps its own.
  if (reply === 'refused') on = { ...server, url: await refusedUrl() };
  else server.route(SEARCH, () => reply);
  await search(on, 'HELLO-WORLD');
  await screen.findByTestId(`search-${view}-view`);
  if (view === 'not-found') {
    expect(screen.getByTestId('search-not-found')).toHaveTextContent(NOT_FOUND_TEXT);
    expect(screen.getByTestId('search-code')).toHaveTextContent('ID: HELLO-WORLD');
    expect(screen.queryByTestId('search-coba-lagi')).toBeNull();
  } else {
    expect(screen.getByTestId('search-unreachable')).toHaveTextContent(UNREACHABLE_TEXT);
    expect(screen.queryByText(NOT_FOUND_TEXT)).toBeNull();
    expect(screen.getByTestId('search-coba-lagi')).toBeOnTheScreen();
    expect(screen.getByTestId('search-scan-ulang')).toBeOnTheScreen();
  }
  expect(stack()).toEqual(['ScreenTernakScannerSearch']);
  expect(toasts.shown).toEqual([]);

  // The refused row ends here, since its screen talks to an address where no route could answer.
  if (reply === 'refused') return;
  const gate = holdAnswer();
  // Takes over from the row's first reply. While it is held, the old failure must be gone and the
  // progress line visible.
  server.route(SEARCH, async () => {
    await gate.held;
    return { status: 404, json: {} };
  });
  fireEvent.press(screen.getByText('Cari'));
  expect(screen.queryByTestId(`search-${view}-view`)).toBeNull();
  expect(screen.getByTestId('search-progress')).toBeOnTheScreen();
  gate.release();
  // The held reply is a 404, so a row that began as unreachable now ends as not found.
  expect(await screen.findByText(NOT_FOUND_TEXT)).toBeOnTheScreen();
});

test('the action key of the keyboard searches, like "Cari"', async () => {
  await openScreen(server, 'ScreenTernakScannerSearch');
  const field = await screen.findByTestId('search-id');
  fireEvent.changeText(field, 'KDR-X');
  fireEvent(field, 'submitEditing');
  await screen.findByTestId('search-not-found-view');
  expect(searchedCodes()).toEqual(['KDR-X']);
  expect(field.props.returnKeyType).toBe('go');
});

test('"Coba lagi" repeats the failed search for the ID it sent, and opens the animal once the server answers', async () => {
  const code = livestockJson(1).code;
  // The first search gets a 503 and the second finds the animal, so reaching the detail page
  // proves that a second request was sent.
  let answers = 0;
  server.route(SEARCH, () => {
    answers += 1;
    return answers === 1 ? { status: 503, json: {} } : { json: { status: 'success', data: { livestock: livestockJson(1) } } };
  });
  await search(server, code);
  const retry = await screen.findByTestId('search-coba-lagi');
  // What the field holds by now does not change what is tried again.
  fireEvent.changeText(screen.getByTestId('search-id'), 'SOMETHING-ELSE');
  fireEvent.press(retry);
  await waitFor(() => expect(stack()).toEqual(['ScreenTernakScannerSearch', 'ScreenTernakDetail']));
  // The chip passes on the code stored with the failure; reading the field instead would make the
  // second entry "SOMETHING-ELSE".
  expect(searchedCodes()).toEqual([code, code]);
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
  // Counted again after the answer, so a press that was queued rather than dropped would show up
  // here.
  expect(searchedCodes()).toHaveLength(1);
});

test('"Scan Barcode" puts a fresh scanner in its place', async () => {
  await openScreen(server, 'ScreenTernakScannerSearch');
  fireEvent.press(await screen.findByText('Scan Barcode'));
  // A single entry means the scanner replaced the search instead of opening over it.
  await waitFor(() => expect(stack()).toEqual(['ScreenTernakScanner']));
});

test('"Scan Ulang" beside "Coba lagi" puts a fresh scanner in its place', async () => {
  // The "Scan Ulang" chip is drawn only in the unreachable view, hence the refused address.
  await search({ ...server, url: await refusedUrl() }, 'KDR-X');
  fireEvent.press(await screen.findByTestId('search-scan-ulang'));
  await waitFor(() => expect(stack()).toEqual(['ScreenTernakScanner']));
});
