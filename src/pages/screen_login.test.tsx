/*
 * Drives the login screen through the running app against a local test server, then checks what
 * was sent, what was stored and which page is open. A test that signs in sets the server's answer
 * to the login route, opens the login, presses the button and waits for a text on screen before it
 * reads the recorded requests, the session in App or the keychain. Where the moment of the answer
 * matters, holdAnswer keeps it back until release is called, so that the test can act while the
 * call is running.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { API, loginAnswer, officerJson } from '../testing/fixtures';
import { holdAnswer } from '../testing/local_server';
import { letTimePass, openLogin as openLoginOn } from '../testing/screens';
import { keychain } from '../testing/store';
import { setUpTestServer } from '../testing/test_server';
import { App } from '../utils/app';
import { navigationRef } from '../utils/helper';

/**
 * One server and one toast record serve all tests here. The exact toast lists and the request
 * counts of 1 hold only when a test starts with both empty.
 */
const { server, toasts } = setUpTestServer();

const openLogin = () => openLoginOn(server);

/**
 * Only fills the fields and sends nothing. The login must be open already, because getByTestId
 * throws at once when the field is absent.
 */
function typeCredentials(username: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-username'), username);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

test('a successful login stores the session and makes home the only page', async () => {
  server.route(`POST ${API}/auth/login`, () => ({ json: loginAnswer() }));
  await openLogin();
  typeCredentials('petugas1', 'rahasia');
  // A string is matched against the whole text, so 'Masuk' finds the submit button and not 'Masuk
  // dengan kode QR'.
  fireEvent.press(screen.getByText('Masuk'));
  // The session is stored before home is opened, so once this text shows, App and the keychain can
  // be read without waiting.
  expect(await screen.findByText('Selamat Datang')).toBeTruthy();

  const login = server.requests.find((r) => r.path === `${API}/auth/login`)!;
  // The match is exact: a device_key in the body would fail it. The device name may be any text,
  // even an empty one, which the screen sends when the name cannot be read.
  expect(JSON.parse(login.body)).toEqual({ username: 'petugas1', password: 'rahasia', device_name: expect.any(String) });
  expect(login.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(login.headers.authorization).toBeUndefined();

  expect(App.getLogin()).toBe(true);
  expect(App.getToken()).toBe(loginAnswer().data.token);
  expect(keychain.get('token')).toBe(loginAnswer().data.token);
  expect(App.user?.nip).toBe(officerJson.nip);
  expect(App.getLivestocks()).toEqual(['Sapi', 'Kambing', 'Unta']);
  // The list request built right after login carries the new token.
  await waitFor(() => expect(server.requests.some((r) => r.path === `${API}/livestocks`)).toBe(true));
  const list = server.requests.find((r) => r.path === `${API}/livestocks`)!;
  expect(list.headers.authorization).toBe(`Bearer ${loginAnswer().data.token}`);
  // Home is the only page: the dialog and the login are gone.
  expect(screen.queryByText('Pegawai')).toBeNull();
  expect(screen.queryByText('Masuk')).toBeNull();
});

const DEVICE_KEY = 'dk_9fQ2xRm7Tz0123456789abcdefghijklmnopqrstu';

test('the key the server gives this device at login is kept in the secure store and never logged', async () => {
  // The inner data is spread as well, since replacing it whole would lose the token and the user.
  server.route(`POST ${API}/auth/login`, () => ({ json: { ...loginAnswer(), data: { ...loginAnswer().data, device_key: DEVICE_KEY } } }));
  // Set before the login opens, so that whatever console.log gets during the whole sign-in is
  // caught.
  const printed = jest.spyOn(console, 'log').mockImplementation(() => {});
  await openLogin();
  typeCredentials('petugas1', 'rahasia');
  fireEvent.press(screen.getByText('Masuk'));
  expect(await screen.findByText('Selamat Datang')).toBeTruthy();
  expect(keychain.get('device-key')).toBe(DEVICE_KEY);
  expect(JSON.parse(server.requests.find((r) => r.path === `${API}/auth/login`)!.body).device_key).toBeUndefined();
  // Turning all the calls into one text also finds the key inside an object that was logged.
  expect(JSON.stringify(printed.mock.calls)).not.toContain(DEVICE_KEY);
  printed.mockRestore();
});

test('a device that holds a key sends it with the next login', async () => {
  // Must be stored before the press, because the screen reads the key while it builds the request.
  keychain.set('device-key', DEVICE_KEY);
  server.route(`POST ${API}/auth/login`, () => ({ json: loginAnswer() }));
  await openLogin();
  typeCredentials('petugas1', 'rahasia');
  fireEvent.press(screen.getByText('Masuk'));
  expect(await screen.findByText('Selamat Datang')).toBeTruthy();
  expect(JSON.parse(server.requests.find((r) => r.path === `${API}/auth/login`)!.body).device_key).toBe(DEVICE_KEY);
  // An answer without a key leaves the one kept.
  expect(keychain.get('device-key')).toBe(DEVICE_KEY);
});

test('while the call runs the button reads "memproses..." and a second press sends nothing', async () => {
  const { held, release } = holdAnswer();
  server.route(`POST ${API}/auth/login`, async () => {
    await held;
    return { status: 401, json: { status: 'error', message: 'Username atau password salah' } };
  });
  await openLogin();
  const button = screen.getByTestId('login-submit');
  // Both presses go to the element found before the call began; one request in total must come of
  // them.
  fireEvent.press(button);
  fireEvent.press(button);
  expect(await screen.findByText('memproses...')).toBeTruthy();
  expect(screen.getByTestId('login-submit')).toBeDisabled();
  fireEvent.press(screen.getByText('memproses...'));
  // This wait ends as soon as the first request is in. The count is taken again after the answer,
  // when a late second request would show.
  await waitFor(() => expect(server.requests.filter((r) => r.path.endsWith('/auth/login'))).toHaveLength(1));
  release();

  // Empty fields still go to the server, whose message is shown; the officer can try again.
  expect(await screen.findByText('Masuk', {}, { timeout: 5000 })).toBeTruthy();
  expect(toasts.shown).toEqual([{ text: 'Username atau password salah', long: true }]);
  const login = server.requests.find((r) => r.path.endsWith('/auth/login'))!;
  expect(JSON.parse(login.body)).toMatchObject({ username: '', password: '' });
  expect(server.requests.filter((r) => r.path.endsWith('/auth/login'))).toHaveLength(1);
  expect(App.getLogin()).toBe(false);
});

test('a login answer whose token is null removes any stored token', async () => {
  // An old token is stored first, so that finding none at the end proves it was removed and not
  // merely never set.
  await App.setToken('tok_old_0123456789abcdef0123456789abcdef');
  server.route(`POST ${API}/auth/login`, () => ({ json: loginAnswer(null) }));
  await openLogin();
  fireEvent.press(screen.getByText('Masuk'));
  expect(await screen.findByText('Selamat Datang')).toBeTruthy();
  expect(App.getToken()).toBeUndefined();
  await waitFor(() => expect(server.requests.some((r) => r.path === `${API}/livestocks`)).toBe(true));
  expect(server.requests.find((r) => r.path === `${API}/livestocks`)!.headers.authorization).toBe('Bearer null');
});

// Each row spoils one field of a good answer: the token becomes the number 42, or the user's id
// becomes 'x'. Both must end as an unreadable answer, for which the screen stays busy before any
// toast or label change.
test.each([
  ['whose token is not a text', { ...loginAnswer(), data: { ...loginAnswer().data, token: 42 } }],
  ['whose user cannot be read', { ...loginAnswer(), data: { ...loginAnswer().data, user: { ...officerJson, id: 'x' } } }],
])('a login answer %s stops with the screen busy, and stores nothing', async (_name, json) => {
  server.route(`POST ${API}/auth/login`, () => ({ json }));
  await openLogin();
  fireEvent.press(screen.getByText('Masuk'));
  expect(await screen.findByText('memproses...')).toBeTruthy();
  await waitFor(() => expect(server.requests.some((r) => r.path.endsWith('/auth/login'))).toBe(true));
  // Nothing on screen changes when such an answer arrives, so there is no text to wait for, only
  // time.
  await letTimePass(100);
  // The answer is read whole before anything is stored, so no half session is left behind.
  expect(App.getLogin()).toBe(false);
  expect(App.getToken()).toBeUndefined();
  expect(App.user).toBeNull();
  expect(screen.getByTestId('login-submit')).toBeDisabled();
  expect(screen.queryByText('Selamat Datang')).toBeNull();
  expect(toasts.shown).toEqual([]);
});

test('the user-name field takes the name as typed: no capitals, no corrections, the login hints', async () => {
  await openLogin();
  const username = screen.getByTestId('login-username');
  expect(username.props).toMatchObject({ autoCapitalize: 'none', autoCorrect: false, autoComplete: 'username' });
  expect(screen.getByTestId('login-password').props.autoComplete).toBe('current-password');
});

test('back from the login returns to the dialog, and back on the dialog does nothing', async () => {
  await openLogin();
  act(() => navigationRef.goBack());
  expect(await screen.findByText('Pegawai')).toBeTruthy();
  expect(screen.queryByText('Masuk')).toBeNull();
  // Nothing is expected to change after this second back, so the checks below do not wait.
  act(() => navigationRef.goBack());
  expect(screen.getByText('Pegawai')).toBeTruthy();
  expect(navigationRef.getCurrentRoute()?.name).toBe('ModalSelectUser');
});

test('an answer that arrives after the officer went back opens no session', async () => {
  const { held, release } = holdAnswer();
  server.route(`POST ${API}/auth/login`, async () => {
    await held;
    return { json: loginAnswer() };
  });
  await openLogin();
  fireEvent.press(screen.getByTestId('login-submit'));
  // The request must have reached the server before the officer goes back; otherwise the test
  // would not cover an answer already on its way.
  await waitFor(() => expect(server.requests.some((r) => r.path.endsWith('/auth/login'))).toBe(true));
  act(() => navigationRef.goBack());
  expect(await screen.findByText('Pegawai')).toBeTruthy();
  release();
  // Give the answer time to arrive and be dropped.
  await waitFor(() => expect(server.requests.filter((r) => r.path.endsWith('/auth/login'))).toHaveLength(1));
  await letTimePass(100);
  expect(App.getLogin()).toBe(false);
  expect(App.getToken()).toBeUndefined();
  expect(navigationRef.getCurrentRoute()?.name).toBe('ModalSelectUser');
});

test('the right password of a deactivated account: its message, and no session', async () => {
  // A 403 ends like the 401 above: the server's own message in a long toast, the button back to
  // 'Masuk', and the login still open for another try.
  server.route(`POST ${API}/auth/login`, () => ({ status: 403, json: { status: 'error', message: 'Akun tidak aktif. Hubungi admin kantor.' } }));
  await openLogin();
  typeCredentials('petugas9', 'Kuda-Lumping-2026');
  fireEvent.press(screen.getByText('Masuk'));
  expect(await screen.findByText('Masuk', {}, { timeout: 5000 })).toBeTruthy();
  expect(toasts.shown).toEqual([{ text: 'Akun tidak aktif. Hubungi admin kantor.', long: true }]);
  expect(App.getLogin()).toBe(false);
  expect(App.getToken()).toBeUndefined();
  expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenLogin');
});
