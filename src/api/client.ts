import type { AxiosProgressEvent, AxiosRequestConfig, AxiosResponse } from 'axios';
import Constants from 'expo-constants';

import { Helper } from '../utils/helper';
import { parseLargeJson } from '../utils/json_parse';
import { NetworkHelper } from '../utils/network';
import { apiProblem } from './errors';

/** One call to the server, as an endpoint function describes it. */
export type ApiRequest = Readonly<{
  method: 'GET' | 'POST';
  /** The endpoint's path after the API root, e.g. "/livestocks/search". */
  path: string;
  /** Query parameters. */
  params?: Readonly<Record<string, string>>;
  /** The body: a map goes as JSON, a FormData as multipart. */
  data?: unknown;
  /** False for the login, which goes without the request options (no bearer token, the client's JSON default). */
  withSession?: boolean;
  /** Headers of this call beside the request options' (an "Idempotency-Key"). */
  headers?: Readonly<Record<string, string>>;
  /**
   * Gets the share of the body sent so far, 0 to 1, from the upload progress
   * events the client's watchdog also counts as signs of life; a platform that
   * does not know the total reports nothing.
   */
  onUploadProgress?: (sent: number) => void;
  /**
   * The answer can be megabytes (the home list): a success is taken as text and parsed
   * where the page keeps drawing (`parseLargeJson`); any other answer is read as usual.
   */
  largeAnswer?: boolean;
  /** A conditional GET (If-None-Match in `headers`): a 304 answer resolves instead of failing. */
  acceptNotModified?: boolean;
}>;

/** A success answer stays text for `parseLargeJson`; any other is read as the client reads JSON (the error handler reads its "status"). */
function successAsText(this: unknown, data: unknown, _headers: unknown, status?: number): unknown {
  if (typeof data !== 'string' || (status !== undefined && status >= 200 && status < 300)) return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/** What a sending endpoint function may be given beside its entries. */
export type UploadOptions = Pick<ApiRequest, 'onUploadProgress'>;

function uploadProgress(report: ((sent: number) => void) | undefined): Pick<AxiosRequestConfig, 'onUploadProgress'> {
  if (!report) return {};
  return {
    onUploadProgress: (event: AxiosProgressEvent) => {
      const share = event.progress ?? (event.total ? event.loaded / event.total : undefined);
      if (share !== undefined && Number.isFinite(share)) report(Math.min(1, Math.max(0, share)));
    },
  };
}

/**
 * The outbox as every request sees it: how many registrations wait on this device for the
 * logged-in officer (undefined while unknown, so no count is reported), and what to do when an
 * answer says the account was deactivated. The outbox registers itself (api/ may not import it).
 */
export type OutboxReporter = Readonly<{ waitingCount: () => number | undefined; onAccountInactive: () => void }>;

let outboxReporter: OutboxReporter | undefined;

/**
 * Registers the outbox that every request reports on; undefined unregisters it.
 *
 *   setOutboxReporter({ waitingCount: () => queue.waitingCount(), onAccountInactive: () => queue.markAccountInactive() });
 */
export function setOutboxReporter(reporter: OutboxReporter | undefined): void {
  outboxReporter = reporter;
}

/** The app's version from its config, as the server takes it (at most 32 visible ASCII characters), else none. */
function appVersion(): string | undefined {
  const version = Constants.expoConfig?.version;
  return typeof version === 'string' && /^[\x21-\x7e]{1,32}$/.test(version) ? version : undefined;
}

/**
 * What the device tells the server on every request, so the office sees what waits on each phone;
 * and the device's clock, which the office's history keeps beside the server's.
 */
function deviceHeaders(): Record<string, string> {
  const headers: Record<string, string> = { 'X-Kandira-Device-Time': new Date().toISOString() };
  const version = appVersion();
  if (version !== undefined) headers['X-Kandira-App-Version'] = version;
  const waiting = outboxReporter?.waitingCount();
  if (waiting !== undefined) headers['X-Kandira-Outbox'] = String(waiting);
  return headers;
}

/** The request options of `call`: with the bearer token (read now), or none for the login; the device's report on every one. */
function optionsFor(call: ApiRequest): AxiosRequestConfig {
  const options = call.withSession === false ? {} : NetworkHelper.dioOptions();
  return { ...options, headers: { ...options.headers, ...deviceHeaders(), ...call.headers } };
}

/** The API root followed by the endpoint's path. */
function urlOf(call: ApiRequest): string {
  return `${Helper.getHostApi()}${call.path}`;
}

/**
 * Sends one call: a new HTTP client from the shared base options
 * (`NetworkHelper.createClient`), the API root (`Helper.getHostApi`) plus
 * `path`, and the request options with the bearer token
 * (`NetworkHelper.dioOptions`, read now). Every endpoint function calls it.
 *
 *   const response = await request({ method: 'GET', path: '/livestocks/search', params: { code } });
 */
export async function request(call: ApiRequest): Promise<AxiosResponse<unknown>> {
  let response: AxiosResponse<unknown>;
  try {
    response = await NetworkHelper.createClient().request<unknown>({
      ...optionsFor(call),
      method: call.method,
      url: urlOf(call),
      params: call.params,
      data: call.data,
      ...uploadProgress(call.onUploadProgress),
      ...(call.largeAnswer ? { responseType: 'text' as const, transformResponse: [successAsText] } : {}),
      ...(call.acceptNotModified ? { validateStatus: (status: number) => (status >= 200 && status < 300) || status === 304 } : {}),
    });
  } catch (error) {
    // Whichever call learns that the account was deactivated, the registrations waiting here are marked.
    const problem = apiProblem(error);
    if (problem.kind === 'session-ended' && problem.accountInactive) outboxReporter?.onAccountInactive();
    throw error;
  }
  if (call.largeAnswer && typeof response.data === 'string') response.data = await parseLargeJson(response.data);
  return response;
}

/**
 * Where a call goes and what it carries, for a transfer the platform makes itself (a file
 * downloaded to the device): the full address with its query, and the request headers with the
 * bearer token. The headers are secret: never log them.
 */
export function requestTarget(call: ApiRequest): { url: string; headers: Record<string, string> } {
  const query = new URLSearchParams(call.params ?? {}).toString();
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(optionsFor(call).headers ?? {})) if (typeof value === 'string') headers[name] = value;
  return { url: `${urlOf(call)}${query === '' ? '' : `?${query}`}`, headers };
}
