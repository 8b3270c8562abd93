import { App } from './app';
import { Log } from './logger';

/** The member `key` of `value` as a JSON object, or a failure naming it. */
function objectMember(value: unknown, key: string): Record<string, unknown> {
  const member = value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined;
  if (member === null || typeof member !== 'object' || Array.isArray(member)) {
    throw new TypeError(`The answer has no "${key}" object`);
  }
  return member as Record<string, unknown>;
}

/**
 * Stores the answer of a login (`withToken`) or a session resume, each write
 * finishing before the next: the flag, the token, the officer, the three lists.
 * Fails at the first member that cannot be read; what was written stays.
 *
 *   await storeLoginAnswer(response.data, { withToken: true });
 */
export async function storeLoginAnswer(body: unknown, options: { withToken: boolean }): Promise<void> {
  Log.debug('login answer', body);
  const data = objectMember(body, 'data');
  await App.setLogin(true);
  if (options.withToken) {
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
