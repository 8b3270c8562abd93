/*
 * Runs the app from its splash page on a fake clock, through a start without a login and through
 * resumes that are accepted, refused, unanswered or incomplete. Each test prepares the stored
 * session and the relogin route first, then renders and passes the splash delay, because the page
 * reads the login flag only when its timer fires. Outcomes are read from the screen, from the
 * values kept in `App` and from the requests the server recorded.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { API, loginAnswer, officerJson } from '../testing/fixtures';
import { passSplashDelay, renderApp } from '../testing/screens';
import { setUpTestServer } from '../testing/test_server';
import { NO_CONNECTION_BAR_TEXT } from './offline_session';
import { FIRST_RETRY_MS } from '../outbox/outbox';
import { App } from '../utils/app';

// Declared before the server's hooks: the clock is fake from the start, and real again before the server closes.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const { server, toasts } = setUpTestServer();

/**
 * Must finish before the app is rendered. The name "Lama" and the list "Kuda" differ from what the
 * tests expect after a successful resume, so stored data and the server's data can be told apart.
 */
async function loggedIn() {
  await App.setLogin(true);
  await App.setToken('tok_resume_abcdef0123456789abcdef012345');
  await App.setUser({ id: 1, name: 'Lama', nip: '1' });
  await App.setLivestocks(['Kuda']);
}

test('flag false: after 2 seconds the audience dialog, never the indicator', async () => {
  renderApp(server);
  expect(screen.queryByText('Pegawai')).toBeNull();
  await passSplashDelay();
  expect(await screen.findByText('Pegawai')).toBeTruthy();
  expect(screen.getByText('Umum')).toBeTruthy();
  expect(screen.queryByTestId('splash-progress')).toBeNull();
  // Without the flag the resume part is never mounted, so nothing may be sent.
  expect(server.requests).toHaveLength(0);
});

test('flag true and the token accepted: the server\'s user and lists are stored and home is the only page', async () => {
  await loggedIn();
  server.route(`POST ${API}/auth/relogin`, () => {
    const answer = loginAnswer();
    // The token is taken out of the answer, so the later token check shows that the stored one
    // survives a resume that brings none.
    const { token: _token, ...data } = answer.data;
    return { json: { ...answer, data: { ...data, livestocks: undefined } } };
  });
  renderApp(server);
  await passSplashDelay();
  expect(screen.getByTestId('splash-progress')).toBeTruthy();
  expect(await screen.findByText('Selamat Datang')).toBeTruthy();

  const relogin = server.requests.find((r) => r.path === `${API}/auth/relogin`)!;
  expect(relogin.headers.authorization).toBe('Bearer tok_resume_abcdef0123456789abcdef012345');
  // The body is an empty object: the bearer header alone tells the server whose session is
  // resumed.
  expect(relogin.body).toBe('{}');
  expect(App.user?.name).toBe(officerJson.name);
  // A list the answer leaves out is removed, so the defaults return.
  expect(App.getLivestocks()).toEqual(['Sapi', 'Kambing', 'Kerbau', 'Domba']);
  expect(App.getLivestocksStatus()).toEqual(['Cacat']);
  expect(App.getLivestocksCondition()).toEqual([]);
  // The resume leaves the token as it was.
  expect(App.getToken()).toBe('tok_resume_abcdef0123456789abcdef012345');
  expect(screen.queryByTestId('splash-progress')).toBeNull();
});

test('flag true and 401 "unauthorized": the toast, a new splash, then the dialog', async () => {
  await loggedIn();
  server.route(`POST ${API}/auth/relogin`, () => ({ status: 401, json: { status: 'unauthorized', message: 'x' } }));
  renderApp(server);
  await passSplashDelay();
  await waitFor(() => expect(toasts.shown).toContainEqual({ text: 'Sesi anda telah berakhir, silahkan login ulang', long: true }));
  expect(App.getLogin()).toBe(false);
  // The new splash starts its own timer, so the delay has to pass a second time; the flag is now
  // false, which leads to the dialog.
  await passSplashDelay();
  expect(await screen.findByText('Pegawai')).toBeTruthy();
});

test('flag true and no answer: home opens from the stored session with the no-connection bar, and the resume succeeds by itself later', async () => {
  // The HTTP client's own callbacks run on real ticks while the retry waits on the fake clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await loggedIn();
  // Read by the handler on each request, so flipping it changes the next answer without a new
  // route.
  let reachable = false;
  server.route(`POST ${API}/auth/relogin`, () => {
    if (!reachable) return { drop: true };
    const { token: _token, ...data } = loginAnswer().data;
    return { json: { status: 'success', message: 'ok', data } };
  });
  renderApp(server);
  await passSplashDelay();
  expect(await screen.findByText(NO_CONNECTION_BAR_TEXT)).toBeTruthy();
  // The stored name proves that home was opened without any data from the server.
  expect(screen.getByTestId('home-name')).toHaveTextContent('Lama');
  expect(App.getLogin()).toBe(true);

  reachable = true;
  // The first retry comes within 30 s.
  await act(async () => {
    // The async form lets promises settle between timers, which the retry needs to get its request
    // under way; the answer itself is awaited below.
    await jest.advanceTimersByTimeAsync(FIRST_RETRY_MS);
  });
  await waitFor(() => expect(screen.queryByText(NO_CONNECTION_BAR_TEXT)).toBeNull());
  expect(App.user?.name).toBe(officerJson.name);
  // One dropped attempt and one successful retry; a third would mean the retries went on after
  // success.
  expect(server.requests.filter((r) => r.path.endsWith('/relogin')).length).toBe(2);
});

test('a resume answer without "data" leaves the flag true and the indicator turning', async () => {
  await loggedIn();
  server.route(`POST ${API}/auth/relogin`, () => ({ json: { status: 'success' } }));
  renderApp(server);
  await passSplashDelay();
  // Without this wait the checks below could pass simply because the request had not been made
  // yet.
  await waitFor(() => expect(server.requests.some((r) => r.path.endsWith('/relogin'))).toBe(true));
  await act(async () => {
    jest.advanceTimersByTime(100);
  });
  expect(screen.getByTestId('splash-progress')).toBeTruthy();
  expect(screen.queryByText('Selamat Datang')).toBeNull();
  // The user stored before the resume is still in place, so the incomplete answer overwrote
  // nothing here.
  expect(App.user?.name).toBe('Lama');
});
