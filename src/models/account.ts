import { format } from 'date-fns/format';
import { id as indonesian } from 'date-fns/locale/id';

import { asJsonObject, readBoolean, readInt, readOptionalRecord, readOptionalTime, readText } from './json_reader';
import { Office } from './office';
import { readRole, type Role, roleLabel } from './role';

/** One account of the office, as "Kelola Petugas" lists it. */
export class Account {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly nip: string,
    readonly username: string,
    readonly email: string,
    readonly role: Role,
    readonly office: Office | undefined,
    readonly national: boolean,
    readonly active: boolean,
    readonly mustChangePassword: boolean,
    /** The account's last request; undefined when it has made none. */
    readonly lastUsedAt: Date | undefined,
  ) {}

  /** Throws `RecordFormatError` when a member has another type than the account's, or a time does not read. */
  static fromJson(object: unknown): Account {
    const obj = asJsonObject(object, 'Account');
    return new Account(
      readInt(obj, 'id'),
      readText(obj, 'name'),
      readText(obj, 'nip'),
      readText(obj, 'username'),
      readText(obj, 'email'),
      readRole(obj, 'role'),
      readOptionalRecord(obj, 'office', Office.fromJson),
      readBoolean(obj, 'national'),
      readBoolean(obj, 'active'),
      readBoolean(obj, 'must_change_password'),
      readOptionalTime(obj, 'last_used_at'),
    );
  }

  /** "Petugas", "Koordinator" or "Admin". */
  get roleLabel(): string {
    return roleLabel(this.role);
  }

  /** "Aktif" or "Nonaktif". */
  get activeLabel(): string {
    return this.active ? 'Aktif' : 'Nonaktif';
  }

  /** The last use in the device's time, e.g. "20 Mei 2026 14.05"; "Belum pernah" when there was none. */
  getLastUsed(): string {
    return this.lastUsedAt === undefined ? 'Belum pernah' : format(this.lastUsedAt, 'd MMM yyy HH.mm', { locale: indonesian });
  }
}
