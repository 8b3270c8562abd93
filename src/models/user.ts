import { asJsonObject, readInt, type JsonObject, textForm } from './json_reader';

const readTextForm = (obj: JsonObject, key: string): string => textForm(obj[key]);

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
