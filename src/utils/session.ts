import type { SessionAnswer } from '../models/session';
import { App } from './app';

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
