import { isJsonObject, type JsonObject } from '../models/json_reader';
import { RecordFormatError, UnreadableAnswerError } from '../models/record_error';

/** What an answer reader gets: the body's "data" object, and a way to read records at a path. */
export type AnswerData = {
  data: JsonObject;
  /** `value` read by `reader`; it was found at `path`, so a bad member fails with its full path. */
  record<T>(value: unknown, path: string, reader: (value: unknown) => T): T;
  /** The JSON object at `key` of `obj` (`obj` found at `path`). */
  object(obj: JsonObject, key: string, path: string): JsonObject;
  /** The list at `key` of `obj`, each element read by `reader`. */
  list<T>(obj: JsonObject, key: string, path: string, reader: (value: unknown) => T): T[];
};

const join = (path: string, key: string | number) => (path === '' ? String(key) : `${path}.${key}`);

function record<T>(value: unknown, path: string, reader: (value: unknown) => T): T {
  try {
    return reader(value);
  } catch (error) {
    if (error instanceof RecordFormatError) {
      throw new UnreadableAnswerError(error.key === '' ? path : join(path, error.key), error.problem);
    }
    throw error;
  }
}

function object(obj: JsonObject, key: string, path: string): JsonObject {
  const value = obj[key];
  if (!isJsonObject(value)) throw new UnreadableAnswerError(join(path, key), 'is not a JSON object');
  return value;
}

function list<T>(obj: JsonObject, key: string, path: string, reader: (value: unknown) => T): T[] {
  const value = obj[key];
  if (!Array.isArray(value)) throw new UnreadableAnswerError(join(path, key), 'is not a list');
  return value.map((item, index) => record(item, join(join(path, key), index), reader));
}

/**
 * Reads a successful answer's body: it must be a JSON object with a "data"
 * object, handed to `read`; anything else fails with an `UnreadableAnswerError`.
 *
 *   readAnswer(response.data, ({ data, list }) => list(data, 'livestocks', 'data', Livestock.fromJson))
 */
export function readAnswer<T>(body: unknown, read: (answer: AnswerData) => T): T {
  if (!isJsonObject(body)) throw new UnreadableAnswerError('', 'is not a JSON object');
  const data = object(body, 'data', '');
  return read({ data, record, object, list });
}

/** The top-level "message" text of an answer's body, the one its toast shows. */
export function readMessage(body: unknown): string {
  const message = isJsonObject(body) ? body.message : undefined;
  if (typeof message !== 'string') throw new UnreadableAnswerError('message', 'is not a text');
  return message;
}

/** The "next" cursor of a page's "data": a non-empty text, or null (also for a missing one) when no page follows. */
export function readNextCursor(data: JsonObject): string | null {
  const next = data.next ?? null;
  if (next !== null && (typeof next !== 'string' || next === '')) throw new UnreadableAnswerError('data.next', 'is not a text or null');
  return next;
}

/** A count at `key` of an answer's "data": a whole number of at least 0. */
export function readWholeNumber(data: JsonObject, key: string): number {
  const value = data[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw new UnreadableAnswerError(`data.${key}`, 'is not a whole number');
  return value;
}
