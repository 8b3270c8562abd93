import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { MyApp } from '../main';
import { SPLASH_DELAY_MS } from '../pages/screen_splash';
import { Helper, navigationRef } from '../utils/helper';
import type { RootStackParamList, RouteName } from '../utils/routes';
import type { LocalServer } from './local_server';

/** Renders the whole app, its pages talking to `server`; it opens on the splash. */
export function renderApp(server: LocalServer) {
  Helper.baseUrl = `${server.url}/kandira`;
  return render(<MyApp />);
}

/**
 * Renders the app and opens `name` with `params` as the only page, the way the
 * app's own flows open a new phase (`Helper.newScreen`).
 *
 *   await openScreen(server, 'ScreenHome');
 *   await openScreen(server, 'ScreenTernakScannerResult', { code: 'KDR-0001' });
 */
export async function openScreen<K extends RouteName>(
  server: LocalServer,
  name: K,
  ...params: undefined extends RootStackParamList[K] ? [params?: RootStackParamList[K]] : [params: RootStackParamList[K]]
) {
  const rendered = renderApp(server);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => (Helper.newScreen as (context: typeof navigationRef, name: K, ...rest: unknown[]) => void)(navigationRef, name, ...params));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(name));
  return rendered;
}

/** Lets `ms` pass on real timers with every update the app makes meanwhile inside act: a late answer lands, or shows it changes nothing. */
export async function letTimePass(ms: number): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

/**
 * Waits until `check` holds, letting time pass in act: for a call that starts once a pushed page
 * (a confirmation, say) has answered, after the press that answered it, so that its answer lands
 * outside the press's act.
 *
 *   fireEvent.press(screen.getByTestId('confirm-yes'));
 *   await settledUntil(() => expect(screen.queryByTestId('row-5')).toBeNull());
 */
export async function settledUntil(check: () => void, timeoutMs = 5000): Promise<void> {
  await waitFor(
    async () => {
      await letTimePass(50);
      check();
    },
    { timeout: timeoutMs },
  );
}

/**
 * Waits until the home page's list load has ended (its progress gone), so that no answer lands after the test.
 * Home also starts the outbox and keeps the choosers' lists as it opens; on a machine busy with other runs
 * that takes longer than the library's one second.
 */
export function homeSettled(): Promise<void> {
  return waitFor(() => expect(screen.queryByTestId('home-progress')).toBeNull(), { timeout: 5000 });
}

/** Opens the home page and lets its list load, as a page pushed over it expects. */
export async function openHome(server: LocalServer): Promise<void> {
  await openScreen(server, 'ScreenHome');
  await homeSettled();
}

/** Lets the splash's two seconds pass; the test must run on fake timers. */
export async function passSplashDelay(): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(SPLASH_DELAY_MS);
  });
}

/** Splash → audience dialog → "Pegawai": the login page, with real timers again. */
export async function openLogin(server: LocalServer): Promise<void> {
  jest.useFakeTimers();
  renderApp(server);
  await passSplashDelay();
  jest.useRealTimers();
  fireEvent.press(await screen.findByText('Pegawai'));
  await screen.findByText('Masuk');
}
