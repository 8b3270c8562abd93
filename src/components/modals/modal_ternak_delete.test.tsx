/*
 * Runs the deletion sheet inside the app's real navigation against a local test server. The
 * destroy route holds its answer behind a gate, which gives a test time to look at the busy state,
 * press again or dismiss the sheet before releasing it. The outcome is then read from three
 * places: the requests the server recorded, the toasts shown and the names of the pages on the
 * stack.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Livestock } from '../../models/livestock';
import { API, livestockJson, officerJson } from '../../testing/fixtures';
import { holdAnswer, type Reply } from '../../testing/local_server';
import { defaultRoutes } from '../../testing/routes';
import { homeSettled, letTimePass, openHome } from '../../testing/screens';
import { setUpTestServer } from '../../testing/test_server';
import { App } from '../../utils/app';
import { Helper, navigationRef } from '../../utils/helper';
import { DELETED_TOAST } from './modal_ternak_delete';

let gate: ReturnType<typeof holdAnswer>;
let reply: Reply;

const DESTROY = `POST ${API}/livestocks/42/destroy`;
const livestock = Livestock.fromJson(livestockJson(42));
const stack = () => navigationRef.getRootState()?.routes.map((route) => route.name);
const { server, toasts } = setUpTestServer(() => ({
  ...defaultRoutes(),
  // Both variables are read when a request comes in, not when the routes are built, so a test may
  // still replace `reply` before it presses the button. Until `release` is called the request
  // stays pending.
  [DESTROY]: async () => {
    await gate.held;
    return reply;
  },
}));
const destroyRequests = () => server.requests.filter((r) => `${r.method} ${r.path}` === DESTROY);

beforeEach(async () => {
  await App.setLogin(true);
  await App.setToken('tok_delete_0123456789abcdef0123456789abcdef');
  await App.setUser(officerJson);
  // A new gate for each test; one released earlier would let the next answer through at once.
  gate = holdAnswer();
  reply = { json: { status: 'success', message: 'Hewan ternak berhasil dihapus' } };
});

/** Home → the animal's detail → its deletion sheet. */
async function openDeleteSheet() {
  await openHome(server);
  // Pushed through the ref and not by a press, so the state update needs its own `act`.
  act(() => Helper.pushScreen(navigationRef, 'ScreenTernakDetail', { livestock, fromScanner: false }));
  fireEvent.press(await screen.findByTestId('detail-delete'));
  await screen.findByText('Hapus data hewan ternak?');
}

// Each row gives the case's name, the server's answer and the toasts expected: only the success
// has one.
test.each<[string, Reply, string[]]>([
  ['success', { json: { status: 'success' } }, [DELETED_TOAST]],
  ['a server error', { status: 500, json: { status: 'error', message: 'Gagal menghapus' } }, []],
  ['an expired session', { status: 401, json: { status: 'unauthorized', message: 'Unauthenticated.' } }, []],
])('a double press sends one request, shows the busy label, and after %s opens a fresh home', async (_name, answer, shown) => {
  reply = answer;
  await openDeleteSheet();
  fireEvent.press(screen.getByText('Hapus'));
  expect(await screen.findByText('memproses...')).toBeOnTheScreen();
  expect(screen.getByTestId('delete-progress')).toBeOnTheScreen();
  // Lands on the busy label while the first request is still held.
  fireEvent.press(screen.getByText('memproses...'));
  await waitFor(() => expect(destroyRequests()).toHaveLength(1));

  gate.release();
  await waitFor(() => expect(stack()).toEqual(['ScreenHome']));
  // Counted again after the release, since a second request could have gone out after the first
  // count was taken.
  expect(destroyRequests()).toHaveLength(1);
  expect(destroyRequests()[0].body).toBe('{}');
  expect(destroyRequests()[0].headers.authorization).toBe('Bearer tok_delete_0123456789abcdef0123456789abcdef');
  expect(toasts.shown.map((toast) => toast.text)).toEqual(shown);
  // Holds for the 401 row too: that answer leaves the login flag set.
  expect(App.getLogin()).toBe(true);
  await homeSettled();
});

test('a success after the sheet was dismissed still shows its toast, and nothing else happens', async () => {
  await openDeleteSheet();
  fireEvent.press(screen.getByText('Hapus'));
  await waitFor(() => expect(destroyRequests()).toHaveLength(1));
  // Dismissed while the answer is still held, so the success arrives with the sheet gone.
  fireEvent.press(screen.getByText('Batal'));
  await waitFor(() => expect(stack()).toEqual(['ScreenHome', 'ScreenTernakDetail']));

  gate.release();
  await waitFor(() => expect(toasts.shown.map((toast) => toast.text)).toEqual([DELETED_TOAST]));
  // A navigation that should not happen cannot be waited for, so the test allows 100 ms for one to
  // show before it compares the stack.
  await letTimePass(100);
  expect(stack()).toEqual(['ScreenHome', 'ScreenTernakDetail']);
});

test('"Batal" closes the sheet and leaves the detail as it was', async () => {
  await openDeleteSheet();
  fireEvent.press(screen.getByText('Batal'));
  await waitFor(() => expect(stack()).toEqual(['ScreenHome', 'ScreenTernakDetail']));
  // The destroy request belongs to the confirming button; opening and closing the sheet sends
  // none.
  expect(destroyRequests()).toHaveLength(0);
});
