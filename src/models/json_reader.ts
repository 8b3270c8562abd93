import { RecordFormatError } from './record_error';

/** A decoded JSON object (not an array, not null). */
export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of any JSON value: a string unchanged, a number in its digits,
 * true/false, null or missing as "null", an object or array as its JSON text.
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A short description of a JSON value for error messages, e.g. `the number 1.5`. */
export function describeJson(value: unknown): string {
  if (value === undefined) return 'nothing (missing)';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  if (typeof value === 'number') return `the number ${value}`;
  return `the value ${String(value)}`;
}

/** The object a record is read from; anything else fails. Example: `const obj = asJsonObject(value, 'User')`. */
export function asJsonObject(value: unknown, recordName: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new RecordFormatError('', `a ${recordName} must be read from a JSON object, got ${describeJson(value)}`);
  }
  return value;
}

/** A JSON integer; missing or null gives 0. Example: `readInt({ id: 7 }, 'id')` is 7. */
export function readInt(obj: JsonObject, key: string): number {
  const value = obj[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new RecordFormatError(key, `must be an integer or null, got ${describeJson(value)}`);
  }
  return value;
}

/** A JSON boolean; missing or null gives false. Example: `readBoolean({ active: true }, 'active')` is true. */
export function readBoolean(obj: JsonObject, key: string): boolean {
  const value = obj[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') {
    throw new RecordFormatError(key, `must be true, false or null, got ${describeJson(value)}`);
  }
  return value;
}

/** A JSON string; missing or null gives ''. Example: `readText({ code: null }, 'code')` is ''. */
export function readText(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    throw new RecordFormatError(key, `must be a text or null, got ${describeJson(value)}`);
  }
  return value;
}

/** Like `readText`, but missing or null gives undefined. */
export function readOptionalText(obj: JsonObject, key: string): string | undefined {
  const value = obj[key];
  return value === undefined || value === null ? undefined : readText(obj, key);
}

/** An ISO 8601 time; missing or null gives undefined, a text that is no time fails. */
export function readOptionalTime(obj: JsonObject, key: string): Date | undefined {
  const text = readOptionalText(obj, key);
  if (text === undefined) return undefined;
  const time = new Date(text);
  if (Number.isNaN(time.getTime())) {
    throw new RecordFormatError(key, `must be an ISO 8601 time or null, got the text ${JSON.stringify(text)}`);
  }
  return time;
}

/** A member that must be a JSON object; missing or null fails. */
export function readObject(obj: JsonObject, key: string): JsonObject {
  const value = obj[key];
  if (!isJsonObject(value)) {
    throw new RecordFormatError(key, `must be a JSON object, got ${describeJson(value)}`);
  }
  return value;
}

/**
 * A member read into a nested record; errors inside it name the full path ("seller.lat").
 * Missing or null fails. Example: `readRecord(obj, 'seller', Seller.fromJson)`.
 */
export function readRecord<T>(obj: JsonObject, key: string, reader: (value: unknown) => T): T {
  const member = readObject(obj, key);
  try {
    return reader(member);
  } catch (error) {
    throw error instanceof RecordFormatError ? error.within(key) : error;
  }
}

/** Like `readRecord`, but missing or null gives undefined. */
export function readOptionalRecord<T>(
  obj: JsonObject,
  key: string,
  reader: (value: unknown) => T,
): T | undefined {
  const value = obj[key];
  return value === undefined || value === null ? undefined : readRecord(obj, key, reader);
}

/** A whole decimal text such as "-6.9", "+106.8", ".5" or "1e-3"; no blanks, no Infinity/NaN. */
const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A decimal number sent as a JSON string; a JSON number, null, missing or non-numeric text fails.
 * Example: `readDecimalText({ lat: '-6.9' }, 'lat')` is -6.9.
 */
export function readDecimalText(obj: JsonObject, key: string): number {
  const value = obj[key];
  if (typeof value !== 'string' || !DECIMAL_TEXT.test(value)) {
    throw new RecordFormatError(key, `must be a text holding a decimal number, got ${describeJson(value)}`);
  }
  const number = Number(value);
  if (!Number.isFinite(number)) {
    throw new RecordFormatError(key, `holds a number out of range: ${JSON.stringify(value)}`);
  }
  return number;
}
