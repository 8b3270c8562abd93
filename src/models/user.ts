import { asJsonObject, readInt, type JsonObject } from './json_reader';

/**
 * The text form of any JSON value: a string unchanged, a number in its digits, true/false,
 * null or missing as "null", an object or array as its JSON text.
 */
function readTextForm(obj: JsonObject, key: string): string {
  const value = obj[key];
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The logged-in officer, from the login and session-resume answers and the stored "data_user". */
export class User {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly username: string,
    readonly nip: string,
    readonly email: string,
  ) {}

  /** Throws `RecordFormatError` when "id" is not an integer or null. */
  static fromJson(object: unknown): User {
    const obj = asJsonObject(object, 'User');
    return new User(
      readInt(obj, 'id'),
      readTextForm(obj, 'name'),
      readTextForm(obj, 'username'),
      readTextForm(obj, 'nip'),
      readTextForm(obj, 'email'),
    );
  }
}
