import { isAxiosError } from 'axios';

import { isJsonObject } from '../models/json_reader';
import { Log } from '../utils/logger';

/**
 * The field messages of a rejected registration: for a 400 answer whose "status"
 * is "error", every text of "data" → "errors", member by member in the server's
 * order, each member's texts in order. Undefined for any other failure (no
 * answer, another status, another "status"). An answer that breaks this shape
 * part-way gives the messages read up to there; the problem goes to the debug log.
 *
 *   const messages = readFieldErrors(error); if (messages) { setErrors(messages); _showError(); }
 */
export function readFieldErrors(error: unknown): string[] | undefined {
  const response = isAxiosError(error) ? error.response : undefined;
  if (!response || response.status !== 400) return undefined;
  const messages: string[] = [];
  try {
    const body: unknown = typeof response.data === 'string' ? JSON.parse(response.data) : response.data;
    if (!isJsonObject(body) || body.status !== 'error') return undefined;
    const data = body.data;
    const errors = isJsonObject(data) ? data.errors : undefined;
    if (!isJsonObject(errors)) throw new TypeError('"data" → "errors" is not an object');
    for (const [field, list] of Object.entries(errors)) {
      if (!Array.isArray(list)) throw new TypeError(`"errors.${field}" is not a list`);
      for (const text of list) {
        if (typeof text !== 'string') throw new TypeError(`"errors.${field}" holds something other than text`);
        messages.push(text);
      }
    }
  } catch (problem) {
    Log.debug('field errors unreadable', problem instanceof Error ? problem.message : String(problem));
  }
  return messages;
}

/**
 * Whether a failed call never reached a working server: no answer at all (no
 * connection, the watchdog's time-out), a server error (5xx), or a server too
 * busy to answer it now (429: many buyers behind one carrier address). A lookup
 * says "cannot connect" with a retry for these rather than claim the animal is unknown.
 *
 *   if (isServerUnreachable(error)) showRetry(); else showNotFound();
 */
export function isServerUnreachable(error: unknown): boolean {
  if (!isAxiosError(error)) return false;
  const status = error.response?.status;
  return status === undefined || status === 429 || status >= 500;
}
