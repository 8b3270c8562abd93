import { type AxiosInstance, type AxiosRequestConfig, create, type CreateAxiosDefaults, isAxiosError } from 'axios';

import { isJsonObject, type JsonObject } from '../models/json_reader';
import { App } from './app';
import { Helper, type ScreenContext } from './helper';
import { Log } from './logger';
import { Toast } from './toast';

export const NO_CONNECTION_MESSAGE = 'Tidak dapat terhubung ke server, mohon cek koneksi';
export const SESSION_ENDED_MESSAGE = 'Sesi anda telah berakhir, silahkan login ulang';
export const ENDPOINT_NOT_FOUND_MESSAGE = 'Endpoint not found';

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
const TIMEOUT_MS = 30000;

let baseOptions: CreateAxiosDefaults | null = null;

/** The safe summary of a failed call for the debug log: never its config or headers. */
export function describeError(error: unknown): Record<string, unknown> {
  if (isAxiosError(error)) {
    return {
      method: error.config?.method?.toUpperCase(),
      url: error.config?.url,
      status: error.response?.status,
      code: error.code,
      body: error.response?.data,
    };
  }
  return { error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
}

/** The failure's own text, as shown to the user when an answer cannot be read. */
function failureText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The answer body as a JSON object: text is decoded, an already decoded object is taken as is. */
function decodeBody(data: unknown): JsonObject {
  const value: unknown = typeof data === 'string' ? JSON.parse(data) : data;
  if (!isJsonObject(value)) throw new TypeError('The answer is not a JSON object');
  return value;
}

export const NetworkHelper = {
  /** Options shared by every call's client: 30 s to connect and to receive. */
  get dioBaseOptions(): CreateAxiosDefaults {
    baseOptions ??= {
      timeout: TIMEOUT_MS,
      headers: { 'Content-Type': JSON_CONTENT_TYPE },
    };
    return baseOptions;
  },

  /** A new client for one call; clients are never shared. */
  createClient(): AxiosInstance {
    return create(NetworkHelper.dioBaseOptions);
  },

  /** Per-request options; the token is read now, so a call built right after login carries it. */
  dioOptions(): AxiosRequestConfig {
    return {
      headers: {
        Accept: 'application/json',
        Authorization: `Bearer ${App.getToken() ?? 'null'}`,
        'Content-Type': JSON_CONTENT_TYPE,
      },
    };
  },

  /**
   * Turns a failed call into a toast, or ends an expired session. Never throws.
   *
   *   client.get(url, NetworkHelper.dioOptions()).catch((e) => NetworkHelper.dioError(navigation, e));
   */
  async dioError(context: ScreenContext, error: unknown): Promise<void> {
    const response = isAxiosError(error) ? error.response : undefined;
    if (!response) {
      Log.debug('request failed without an answer', describeError(error));
      Toast.long(NO_CONNECTION_MESSAGE);
      return;
    }
    try {
      Log.debug('_error.response');
      Log.debug(response.data);
      const body = decodeBody(response.data);
      if (response.status === 404) {
        Toast.short(ENDPOINT_NOT_FOUND_MESSAGE);
        return;
      }
      if (response.status === 401 && body.status === 'unauthorized') {
        await App.setLogin(false);
        Toast.long(SESSION_ENDED_MESSAGE);
        Helper.newScreen(context, 'ScreenSplash');
        return;
      }
      const message = body.message;
      if (typeof message !== 'string') throw new TypeError('The answer has no text "message"');
      if (message !== '') Toast.long(message);
    } catch (failure) {
      Log.debug('error answer unreadable', failureText(failure));
      Toast.long(failureText(failure));
    }
  },
};
