import type { SessionAnswer } from '../models/session';
import { App } from './app';
import { Helper, type ScreenContext } from './helper';

/**
 * Stores the answer of a login or a session resume, each write finishing
 * before the next: the flag, the token (a login's answer only; null removes
 * the stored one), the officer, the three lists (one left out is removed).
 *
 *   await storeSession(await login(credentials)); Helper.newScreen(navigation, 'ScreenHome');
 */
export async function storeSession(answer: SessionAnswer): Promise<void> {
  await App.setLogin(true);
  if ('token' in answer) await App.setToken(answer.token);
  await App.setUser(answer.user);
  await App.setLivestocks(answer.livestocks);
  await App.setLivestocksStatus(answer.livestocksStatus);
  await App.setLivestocksCondition(answer.livestocksCondition);
}

/**
 * Opens the first page of a session just stored: "Ganti Password" while the officer's temporary
 * password is still to be changed, else a fresh home. Either is then the only page.
 *
 *   await storeSession(answer); openSessionStart(navigation);
 */
export function openSessionStart(context: ScreenContext): void {
  if (App.user?.mustChangePassword) Helper.newScreen(context, 'ScreenGantiPassword', { forced: true });
  else Helper.newScreen(context, 'ScreenHome');
}
