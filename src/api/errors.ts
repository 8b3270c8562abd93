import { isAxiosError } from 'axios';

import { isJsonObject, type JsonObject } from '../models/json_reader';
import { UnreadableAnswerError } from '../models/record_error';
import { Log } from '../utils/logger';

/** What an error answer's body gives the user, as far as the server's error object goes. */
type AnswerText = Readonly<{
  status: number;
  /** The body's "message" when it is text ('' included); undefined when it has none. */
  message: string | undefined;
  /** Why the body is not a JSON object at all (an HTML page, say), as the failure's own text; undefined when it is one. */
  unreadableBody: string | undefined;
}>;

/**
 * What a failed call comes to: the one naming of failures that every caller
 * switches on (the error handler, the screens' late answers, the form's save,
 * the outbox, the lookups).
 *
 * - `no-answer`: no connection, the connection cut, the watchdog's time-out; also any failure that is not the server's answer.
 * - `session-ended`: 401 with "status" "unauthorized"; `accountInactive` when its "data" → "reason" says the
 *   account was deactivated (the outbox then marks what waits).
 * - `refused`: the server said no to this request (4xx); `fieldErrors` are the texts of a 400's "data" → "errors";
 *   `mustChangePassword` when its "data" → "reason" says the officer must set a new password first (403).
 * - `try-later`: 408, 409 (the same key's first send still running), 429 and every 5xx: the request may succeed
 *   as it is, later; `retryAfter` is the wait the answer's Retry-After asks for, in ms.
 * - `not-found`: 404.
 * - `unreadable`: a successful answer whose body is not what the endpoint promises: the server did what was asked.
 */
export type ApiProblem =
  | Readonly<{ kind: 'no-answer' }>
  | Readonly<{ kind: 'session-ended'; accountInactive: boolean }>
  | (AnswerText & Readonly<{ kind: 'refused'; fieldErrors: readonly string[]; mustChangePassword: boolean }>)
  | (AnswerText & Readonly<{ kind: 'try-later'; retryAfter: number | undefined }>)
  | (AnswerText & Readonly<{ kind: 'not-found' }>)
  | Readonly<{ kind: 'unreadable'; error: UnreadableAnswerError }>;

/** Statuses that say "not now" rather than "not this": the same request may be sent again as it is. */
function saysTryLater(status: number): boolean {
  return status === 408 || status === 409 || status === 429 || status >= 500;
}

/** The failure's own text, as the user is shown it when an answer cannot be read. */
export function failureText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The answer body as a JSON object: text is decoded, an already decoded object is taken as is. */
function decodeBody(data: unknown): JsonObject {
  const value: unknown = typeof data === 'string' ? JSON.parse(data) : data;
  if (!isJsonObject(value)) throw new TypeError('The answer is not a JSON object');
  return value;
}

/**
 * The wait a Retry-After header asks for, in ms from `now`: whole seconds, or an
 * HTTP date (a date already past is no wait). Undefined without a readable one.
 *
 *   retryAfterMs('120', now) // 120000; retryAfterMs('Wed, 21 Oct 2026 07:28:00 GMT', now)
 */
export function retryAfterMs(header: unknown, now: number): number | undefined {
  if (typeof header !== 'string') return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // An HTTP date always names its day; a bare number with a sign or a fraction is not one.
  if (!/[a-z]/i.test(text)) return undefined;
  const date = Date.parse(text);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

/**
 * The field messages of a rejected registration: for a 400 whose "status" is
 * "error", every text of "data" → "errors", member by member in the server's
 * order, each member's texts in order. An answer that breaks this shape part-way
 * gives the messages read up to there; the problem goes to the debug log.
 */
function fieldErrorsOf(status: number, body: JsonObject | undefined): string[] {
  const messages: string[] = [];
  if (status !== 400 || body?.status !== 'error') return messages;
  try {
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
    Log.debug('field errors unreadable', failureText(problem));
  }
  return messages;
}

/**
 * Names a failed call (see `ApiProblem`); `now` dates a Retry-After given as an HTTP date.
 *
 *   const problem = apiProblem(error);
 *   switch (problem.kind) { case 'no-answer': case 'try-later': offerToKeep(); break; case 'refused': showErrors(problem.fieldErrors); … }
 */
export function apiProblem(error: unknown, now: number = Date.now()): ApiProblem {
  if (error instanceof UnreadableAnswerError) return { kind: 'unreadable', error };
  const response = isAxiosError(error) ? error.response : undefined;
  if (!response) return { kind: 'no-answer' };
  const { status } = response;
  let body: JsonObject | undefined;
  let unreadableBody: string | undefined;
  try {
    body = decodeBody(response.data);
  } catch (failure) {
    unreadableBody = failureText(failure);
  }
  if (status === 401 && body?.status === 'unauthorized') {
    return { kind: 'session-ended', accountInactive: isJsonObject(body.data) && body.data.reason === 'account_inactive' };
  }
  const message = typeof body?.message === 'string' ? body.message : undefined;
  const said: AnswerText = { status, message, unreadableBody };
  if (status === 404) return { ...said, kind: 'not-found' };
  if (saysTryLater(status)) return { ...said, kind: 'try-later', retryAfter: retryAfterMs(response.headers?.['retry-after'], now) };
  const mustChangePassword = status === 403 && isJsonObject(body?.data) && body.data.reason === 'must_change_password';
  return { ...said, kind: 'refused', fieldErrors: fieldErrorsOf(status, body), mustChangePassword };
}
