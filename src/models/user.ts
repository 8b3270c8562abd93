import { asJsonObject, readBoolean, readInt, readOptionalRecord, type JsonObject, textForm } from './json_reader';
import { Office } from './office';
import { mayManageAccounts, mayManageLists, maySeeHistory, maySeeOfficeDevices, readRole, type Role } from './role';

const readTextForm = (obj: JsonObject, key: string): string => textForm(obj[key]);

/** The logged-in officer, from the login and session-resume answers and the stored "data_user". */
export class User {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly username: string,
    readonly nip: string,
    readonly email: string,
    readonly role: Role,
    /** Undefined where the server names none (one that knows no offices). */
    readonly office: Office | undefined,
    /** An admin whose list and report cover every office. */
    readonly national: boolean,
    /** Signed in with a temporary password or a card: a new password comes before any work. */
    readonly mustChangePassword: boolean,
  ) {}

  /**
   * Throws `RecordFormatError` when "id" is not an integer or null, "role" not a text or null,
   * "office" not an office object or null, "national" or "must_change_password" not a boolean or null.
   * An answer without the last four is a "petugas" of no office who may work at once.
   */
  static fromJson(object: unknown): User {
    const obj = asJsonObject(object, 'User');
    return new User(
      readInt(obj, 'id'),
      readTextForm(obj, 'name'),
      readTextForm(obj, 'username'),
      readTextForm(obj, 'nip'),
      readTextForm(obj, 'email'),
      readRole(obj, 'role'),
      readOptionalRecord(obj, 'office', Office.fromJson),
      readBoolean(obj, 'national'),
      readBoolean(obj, 'must_change_password'),
    );
  }

  /** The record in the server's form, for keeping on the device; `fromJson` reads it back. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      username: this.username,
      nip: this.nip,
      email: this.email,
      role: this.role,
      office: this.office?.toJson() ?? null,
      national: this.national,
      must_change_password: this.mustChangePassword,
    };
  }

  get maySeeOfficeDevices(): boolean {
    return maySeeOfficeDevices(this.role);
  }

  get mayManageAccounts(): boolean {
    return mayManageAccounts(this.role);
  }

  get mayManageLists(): boolean {
    return mayManageLists(this.role);
  }

  get maySeeHistory(): boolean {
    return maySeeHistory(this.role);
  }
}
