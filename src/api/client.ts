import type { AxiosProgressEvent, AxiosRequestConfig, AxiosResponse } from 'axios';

import { Helper } from '../utils/helper';
import { parseLargeJson } from '../utils/json_parse';
import { NetworkHelper } from '../utils/network';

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

/** The request options of `call`: with the bearer token (read now), or none for the login. */
function optionsFor(call: ApiRequest): AxiosRequestConfig {
  const options = call.withSession === false ? {} : NetworkHelper.dioOptions();
  return call.headers ? { ...options, headers: { ...options.headers, ...call.headers } } : options;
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
  const response = await NetworkHelper.createClient().request<unknown>({
    ...optionsFor(call),
    method: call.method,
    url: urlOf(call),
    params: call.params,
    data: call.data,
    ...uploadProgress(call.onUploadProgress),
    ...(call.largeAnswer ? { responseType: 'text' as const, transformResponse: [successAsText] } : {}),
  });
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
