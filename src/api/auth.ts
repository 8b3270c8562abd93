import { textForm } from '../models/json_reader';
import { UnreadableAnswerError } from '../models/record_error';
import type { SessionAnswer } from '../models/session';
import { User } from '../models/user';
import { Log } from '../utils/logger';
import { readAnswer } from './answer';
import { request } from './client';

/** A reference list as texts; missing, null or anything but a list counts as left out. */
function referenceList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.map(textForm) : undefined;
}

function readSession(body: unknown, withToken: boolean): SessionAnswer {
  return readAnswer(body, ({ data, record }) => {
    const answer: { -readonly [K in keyof SessionAnswer]: SessionAnswer[K] } = {
      user: record(data.user, 'data.user', User.fromJson),
      livestocks: referenceList(data.livestocks),
      livestocksStatus: referenceList(data.livestocks_status),
      livestocksCondition: referenceList(data.livestocks_condition),
    };
    if (withToken) {
      const token = data.token;
      if (token !== undefined && token !== null && typeof token !== 'string') {
        throw new UnreadableAnswerError('data.token', 'is not a text');
      }
      answer.token = token ?? null;
      const deviceKey = data.device_key;
      if (deviceKey !== undefined && deviceKey !== null && typeof deviceKey !== 'string') {
        throw new UnreadableAnswerError('data.device_key', 'is not a text');
      }
      if (typeof deviceKey === 'string') answer.deviceKey = deviceKey;
    }
    return answer;
  });
}

/**
 * Logs an officer in (no bearer token, the client's JSON default). The fields go
 * as typed; the server decides what is wrong with them.
 *
 * `deviceKey` is the key of this device's last login, if any: it makes the device a known one.
 *
 *   const session = await login({ username, password, deviceName, deviceKey });
 */
export async function login(credentials: { username: string; password: string; deviceName: string; deviceKey?: string | null }): Promise<SessionAnswer> {
  const response = await request({
    method: 'POST',
    path: '/auth/login',
    data: {
      username: credentials.username,
      password: credentials.password,
      device_name: credentials.deviceName,
      ...(credentials.deviceKey ? { device_key: credentials.deviceKey } : {}),
    },
    withSession: false,
  });
  return readSession(response.data, true);
}

/**
 * Signs an officer in with the one-time code of a "Kartu Masuk" (no bearer token); the code is
 * used up. The answer is a login's, its officer with a new password still to set.
 *
 *   const session = await loginWithCode({ code: card.code, deviceName, deviceKey });
 */
export async function loginWithCode(card: { code: string; deviceName: string; deviceKey?: string | null }): Promise<SessionAnswer> {
  const response = await request({
    method: 'POST',
    path: '/auth/login-code',
    data: { code: card.code, device_name: card.deviceName, ...(card.deviceKey ? { device_key: card.deviceKey } : {}) },
    withSession: false,
  });
  return readSession(response.data, true);
}

/** Resumes the stored session with its token; the answer carries no new token. */
export async function relogin(): Promise<SessionAnswer> {
  const response = await request({ method: 'POST', path: '/auth/relogin', data: {} });
  return readSession(response.data, false);
}

/** Tells the server the session ends. Its answer holds nothing the app uses; it goes to the debug log. */
export async function logout(): Promise<void> {
  const response = await request({ method: 'POST', path: '/auth/logout', data: {} });
  Log.debug('logout answer', response.data);
}
