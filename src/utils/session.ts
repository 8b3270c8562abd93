import { isJsonObject, type JsonObject } from '../models/json_reader';
import { App } from './app';
import { Log } from './logger';

/** The member `key` of `value` as a JSON object, or a failure naming it. */
function objectMember(value: unknown, key: string): JsonObject {
  const member = isJsonObject(value) ? value[key] : undefined;
  if (!isJsonObject(member)) throw new TypeError(`The answer has no "${key}" object`);
  return member;
}

/**
 * Stores the answer of a login (`withToken`) or a session resume, each write
 * finishing before the next: the flag, the token, the officer, the three lists.
 * Stops at the first member that cannot be read (what was written stays) and
 * answers false; true once everything is stored.
 *
 *   if (await storeLoginAnswer(response.data, { withToken: true })) Helper.newScreen(navigation, 'ScreenHome');
 */
export async function storeLoginAnswer(body: unknown, options: { withToken: boolean }): Promise<boolean> {
  Log.debug('login answer', body);
  try {
    await storeMembers(body, options.withToken);
    return true;
  } catch (error) {
    Log.debug('login answer unreadable', error instanceof Error ? error.message : String(error));
    return false;
  }
}

async function storeMembers(body: unknown, withToken: boolean): Promise<void> {
  const data = objectMember(body, 'data');
  await App.setLogin(true);
  if (withToken) {
    const token = data.token;
    if (token !== undefined && token !== null && typeof token !== 'string') {
      throw new TypeError('The answer\'s "token" is not a text');
    }
    await App.setToken(token);
  }
  await App.setUser(data.user);
  await App.setLivestocks(data.livestocks);
  await App.setLivestocksStatus(data.livestocks_status);
  await App.setLivestocksCondition(data.livestocks_condition);
}
