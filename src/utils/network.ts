import axios, {
  type AxiosAdapter,
  AxiosError,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosRequestConfig,
  create,
  getAdapter,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from 'axios';

import { apiProblem, failureText } from '../api/errors';
import { isJsonObject } from '../models/json_reader';
import { App } from './app';
import { Helper, type ScreenContext } from './helper';
import { Log } from './logger';
import { Toast } from './toast';

export const NO_CONNECTION_MESSAGE = 'Tidak dapat terhubung ke server, mohon cek koneksi';
export const SESSION_ENDED_MESSAGE = 'Sesi anda telah berakhir, silahkan login ulang';
/** The end of a session whose account an admin deactivated, and the refusal of its login. */
export const ACCOUNT_INACTIVE_MESSAGE = 'Akun tidak aktif. Hubungi admin kantor.';
export const ENDPOINT_NOT_FOUND_MESSAGE = 'Endpoint not found';
/** Shown for an error answer without a text "message": the reading failure's own text, as every unreadable answer is told. */
const NO_MESSAGE_TEXT = failureText(new TypeError('The answer has no text "message"'));

/** What a map body without a type of its own is sent as. */
export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
/** The content type of the per-request options; a multipart body replaces it. */
export const REQUEST_CONTENT_TYPE = 'application/json';

/**
 * The client's time-outs: time to the first sign of life of a call, and the
 * longest silence after that. Upload and download progress both count as life.
 */
export type ClientOptions = Readonly<{ connectTimeoutMs: number; receiveTimeoutMs: number }>;

const BASE_OPTIONS: ClientOptions = Object.freeze({ connectTimeoutMs: 30000, receiveTimeoutMs: 30000 });

function isFormData(data: unknown): boolean {
  return typeof FormData !== 'undefined' && data instanceof FormData;
}

function isMapBody(data: unknown): boolean {
  return isJsonObject(data) && !isFormData(data) && Object.getPrototypeOf(data) === Object.prototype;
}

/**
 * A multipart body drops the JSON content type, so axios sends the FormData as
 * it is and the platform (browser, React Native, Node) writes the boundary;
 * a map body without a type of its own goes as JSON with its charset.
 */
function chooseContentType(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  if (isFormData(config.data)) config.headers.delete('Content-Type');
  else if (isMapBody(config.data) && !config.headers.getContentType()) config.headers.setContentType(JSON_CONTENT_TYPE);
  return config;
}

/**
 * Wraps the platform's adapter in a connect/idle watchdog. axios's own `timeout`
 * limits the whole call in the browser, cutting off a slow upload that is still
 * sending; here only silence ends a call. The watchdog's abort fails like a
 * call that got no answer (no `response`), code ETIMEDOUT.
 */
function watchdogAdapter(options: ClientOptions): AxiosAdapter {
  return async (config) => {
    const inner = getAdapter(axios.defaults.adapter);
    const controller = new AbortController();
    const outer = config.signal as AbortSignal | undefined;
    const forwardAbort = () => controller.abort();
    if (outer?.aborted) controller.abort();
    else outer?.addEventListener?.('abort', forwardAbort);

    let fired = false;
    let waitedMs = options.connectTimeoutMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number) => {
      clearTimeout(timer);
      waitedMs = ms;
      timer = setTimeout(() => {
        fired = true;
        controller.abort();
      }, ms);
    };
    const alive = (listener: ((event: AxiosProgressEvent) => void) | undefined) => (event: AxiosProgressEvent) => {
      if (!fired) arm(options.receiveTimeoutMs);
      listener?.(event);
    };

    arm(options.connectTimeoutMs);
    try {
      return await inner({
        ...config,
        timeout: 0,
        signal: controller.signal,
        onUploadProgress: alive(config.onUploadProgress),
        onDownloadProgress: alive(config.onDownloadProgress),
      } as InternalAxiosRequestConfig);
    } catch (error) {
      if (fired) throw new AxiosError(`No data from the server for ${waitedMs} ms`, AxiosError.ETIMEDOUT, config);
      throw error;
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener?.('abort', forwardAbort);
    }
  };
}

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

// "dio" in these names stands for the HTTP client, which is axios; the endpoint functions reach them through src/api/client.ts.
export const NetworkHelper = {
  /** Options shared by every call's client: 30 s to connect, 30 s of silence while receiving. */
  dioBaseOptions: BASE_OPTIONS,

  /**
   * A new client for one call (src/api/client.ts makes one per request); clients are never shared. Tests shorten the time-outs:
   *
   *   NetworkHelper.createClient({ receiveTimeoutMs: 500 })
   */
  createClient(options: Partial<ClientOptions> = {}): AxiosInstance {
    const client = create({ adapter: watchdogAdapter({ ...NetworkHelper.dioBaseOptions, ...options }) });
    // Synchronous, so axios sends the request from the caller's own task: a press's request
    // leaves before the page redraws as busy (React's redraw comes in a microtask, which an
    // asynchronous interceptor chain would wait behind on a slow phone).
    client.interceptors.request.use(chooseContentType, null, { synchronous: true });
    return client;
  },

  /** Per-request options; the token is read now, so a call built right after login carries it. */
  dioOptions(): AxiosRequestConfig {
    return {
      headers: {
        Accept: 'application/json',
        Authorization: `Bearer ${App.getToken() ?? 'null'}`,
        'Content-Type': REQUEST_CONTENT_TYPE,
      },
    };
  },

  /**
   * Turns a failed call into a toast, ends an expired session (with its own message for a deactivated
   * account), or, while the officer's temporary password is still to be changed, opens "Ganti Password". Never throws.
   *
   *   getLivestockPage().catch((e) => NetworkHelper.dioError(navigation, e));
   */
  async dioError(context: ScreenContext, error: unknown): Promise<void> {
    const problem = apiProblem(error);
    switch (problem.kind) {
      case 'no-answer':
      // A 2xx the app cannot read reaches here only from a caller that did not look: it got nothing it can use.
      case 'unreadable':
        Log.debug('request failed without an answer', describeError(error));
        Toast.long(NO_CONNECTION_MESSAGE);
        return;
      case 'session-ended':
        Log.debug('error answer', describeError(error));
        await App.setLogin(false);
        Toast.long(problem.accountInactive ? ACCOUNT_INACTIVE_MESSAGE : SESSION_ENDED_MESSAGE);
        Helper.newScreen(context, 'ScreenSplash');
        return;
      case 'not-found':
      case 'refused':
      case 'try-later':
        Log.debug('error answer', describeError(error));
        if (problem.kind === 'refused' && problem.mustChangePassword) {
          if (problem.message) Toast.long(problem.message);
          Helper.newScreen(context, 'ScreenGantiPassword', { forced: true });
          return;
        }
        // The body is read before the status is looked at: an HTML page says why it cannot be read, even for a 404.
        if (problem.unreadableBody !== undefined) {
          Log.debug('error answer unreadable', problem.unreadableBody);
          Toast.long(problem.unreadableBody);
        } else if (problem.kind === 'not-found') Toast.short(ENDPOINT_NOT_FOUND_MESSAGE);
        else if (problem.message === undefined) {
          Log.debug('error answer unreadable', NO_MESSAGE_TEXT);
          Toast.long(NO_MESSAGE_TEXT);
        } else if (problem.message !== '') Toast.long(problem.message);
        return;
    }
  },
};
