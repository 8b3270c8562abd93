/*
 * Runs the app against a local test server to check both uses of the password page: forced after a
 * sign-in with a temporary password, and opened freely from the settings sheet. `mustChange` and
 * `changed` are the same officer with the flag on and off; sign-in answers use the first, and the
 * password route returns the second, which is how the flag gets cleared. Each flow ends by
 * checking the recorded requests, the session held by `App` and the navigation stack. Tests that
 * need a refusal replace a route before the page calls it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { API, loginAnswer, officerJson } from '../testing/fixtures';
import { openHome, openLogin, passSplashDelay, renderApp } from '../testing/screens';
import { setUpTestServer } from '../testing/test_server';
import { App } from '../utils/app';
import { Helper, navigationRef } from '../utils/helper';

const { server, toasts } = setUpTestServer();

const TOKEN = 'tok_password_0123456789abcdef0123456789ab';
const mustChange = { ...officerJson, role: 'petugas', must_change_password: true };
const changed = { ...officerJson, role: 'petugas', must_change_password: false };
const passwordRequests = () => server.requests.filter((r) => r.path === `${API}/auth/password`);
const listRequests = () => server.requests.filter((r) => r.path === `${API}/livestocks`);

beforeEach(() => {
  server.route(`POST ${API}/auth/password`, () => ({ json: { status: 'success', message: 'Password berhasil diganti', data: { user: changed } } }));
});

/**
 * Leaves the current password alone, as that field is absent on the forced page.
 */
function typePasswords(password: string, confirmation: string) {
  fireEvent.changeText(screen.getByTestId('ganti-password-new'), password);
  fireEvent.changeText(screen.getByTestId('ganti-password-confirm'), confirmation);
}

/**
 * Waits for the explanation that only the forced form of the page shows, so finding it also tells
 * the two forms apart.
 */
const forcedPage = () => screen.findByText('Anda masuk dengan password sementara. Buat password baru sebelum mulai bekerja.');

describe('a temporary password is changed before any work', () => {
  test.each([
    [
      'after a login',
      async () => {
        // The inner spread keeps the rest of the login data; replacing `data` as a whole would
        // lose the token along with it.
        server.route(`POST ${API}/auth/login`, () => ({ json: { ...loginAnswer(TOKEN), data: { ...loginAnswer(TOKEN).data, user: mustChange } } }));
        await openLogin(server);
        fireEvent.press(screen.getByText('Masuk'));
      },
    ],
    [
      'after a resume of the stored session',
      async () => {
        await App.setLogin(true);
        await App.setToken(TOKEN);
        await App.setUser(mustChange);
        // The resume answer carries no token here, so the bearer token checked later has to be the
        // one stored on the device.
        const { token: _token, ...resumed } = loginAnswer().data;
        server.route(`POST ${API}/auth/relogin`, () => ({ json: { status: 'success', data: { ...resumed, user: mustChange } } }));
        // The clock is faked before the app renders so that the splash delay can be skipped, and
        // is real again before the test waits for server answers.
        jest.useFakeTimers();
        renderApp(server);
        await passSplashDelay();
        jest.useRealTimers();
      },
    ],
  ])('%s: "Ganti Password" is the only page, and "Simpan" leads home', async (_name, start) => {
    await start();
    expect(await forcedPage()).toBeTruthy();
    // One route in the stack means there is no page underneath to go back to.
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['ScreenGantiPassword']);
    // No current password is asked for a temporary one, and nothing of the office loads meanwhile.
    expect(screen.queryByTestId('ganti-password-current')).toBeNull();
    expect(listRequests()).toHaveLength(0);

    typePasswords('Kuda-Lumping-2026', 'Kuda-Lumping-2026');
    fireEvent.press(screen.getByTestId('ganti-password-submit'));
    expect(await screen.findByText('Selamat Datang')).toBeTruthy();
    const [sent] = passwordRequests();
    // The exact match also shows that `current_password` is not sent: the forced page passes it as
    // undefined.
    expect(JSON.parse(sent.body)).toEqual({ password: 'Kuda-Lumping-2026', password_confirmation: 'Kuda-Lumping-2026' });
    expect(sent.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // The flag is checked in the user held in memory and in the stored record, since a stale
    // stored record could force the page again at the next start.
    expect(App.user?.mustChangePassword).toBe(false);
    expect(App.getUser()).toMatchObject({ must_change_password: false });
    expect(toasts.shown).toContainEqual({ text: 'Password berhasil diganti', long: false });
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['ScreenHome']);
  });

  test('the server\'s field messages are listed in its order, and the officer stays to fix them', async () => {
    server.route(`POST ${API}/auth/password`, () => ({
      status: 400,
      json: {
        status: 'error',
        message: 'Data yang dikirim tidak valid',
        data: {
          errors: {
            password: ['Password minimal 10 karakter', 'Password terlalu umum atau mudah ditebak'],
            password_confirmation: ['Ulangi password baru tidak sama'],
          },
        },
      },
    }));
    await App.setLogin(true);
    await App.setToken(TOKEN);
    await App.setUser(mustChange);
    renderApp(server);
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    // Opens the page directly with its `forced` parameter, so this test needs no login answer or
    // splash delay.
    act(() => Helper.newScreen(navigationRef, 'ScreenGantiPassword', { forced: true }));
    await forcedPage();
    // The two entries differ on purpose. The page sends them anyway, because it leaves the judging
    // to the server.
    typePasswords('rahasia', 'rahasia1');
    fireEvent.press(screen.getByTestId('ganti-password-submit'));
    const alert = await screen.findByTestId('ganti-password-errors');
    // The `.*` between the messages makes the pattern match only in this order: both messages of
    // `password`, then the one of the confirmation.
    expect(alert).toHaveTextContent(/Password minimal 10 karakter.*Password terlalu umum atau mudah ditebak.*Ulangi password baru tidak sama/);
    expect(screen.getByText('Simpan')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenGantiPassword');
    expect(App.user?.mustChangePassword).toBe(true);
  });

  test('any answer "must_change_password" of the server leads there too', async () => {
    server.route(`GET ${API}/livestocks`, () => ({
      status: 403,
      json: { status: 'error', message: 'Ganti password terlebih dahulu', data: { reason: 'must_change_password' } },
    }));
    await App.setLogin(true);
    await App.setToken(TOKEN);
    // The stored user has the flag off, so the redirect has to come from the 403 reason and not
    // from the user record.
    await App.setUser(changed);
    renderApp(server);
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    act(() => Helper.newScreen(navigationRef, 'ScreenHome'));
    expect(await forcedPage()).toBeTruthy();
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['ScreenGantiPassword']);
  });

  test('"Logout" instead ends the session', async () => {
    server.route(`POST ${API}/auth/login`, () => ({ json: { ...loginAnswer(TOKEN), data: { ...loginAnswer(TOKEN).data, user: mustChange } } }));
    await openLogin(server);
    fireEvent.press(screen.getByText('Masuk'));
    await forcedPage();
    fireEvent.press(screen.getByTestId('ganti-password-logout'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenSplash'));
    expect(server.requests.some((r) => r.path === `${API}/auth/logout`)).toBe(true);
    expect(App.getLogin()).toBe(false);
    expect(App.getToken()).toBeUndefined();
    // Logging out must not pass through the password route on its way.
    expect(passwordRequests()).toHaveLength(0);
  });
});

test('every officer changes the password from the settings sheet, with the current one, and comes back', async () => {
  await App.setLogin(true);
  await App.setToken(TOKEN);
  await App.setUser(changed);
  await openHome(server);
  fireEvent.press(screen.getByTestId('home-avatar'));
  fireEvent.press(await screen.findByTestId('setting-password'));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenGantiPassword'));
  expect(screen.getByTestId('ganti-password-title')).toHaveTextContent('Ganti Password');
  fireEvent.changeText(screen.getByTestId('ganti-password-current'), 'kandira123');
  typePasswords('Sapi-Limosin-77', 'Sapi-Limosin-77');
  fireEvent.press(screen.getByTestId('ganti-password-submit'));
  // Opened from the settings, the page goes back one step after saving, so the sheet beneath it is
  // current again and not a fresh home page.
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ModalSetting'));
  const [sent] = passwordRequests();
  // Unlike the forced page, this form sends the current password as a third field.
  expect(JSON.parse(sent.body)).toEqual({ current_password: 'kandira123', password: 'Sapi-Limosin-77', password_confirmation: 'Sapi-Limosin-77' });
  expect(toasts.shown).toContainEqual({ text: 'Password berhasil diganti', long: false });
});
