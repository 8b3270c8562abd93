import { describeJson, type JsonObject } from './json_reader';
import { RecordFormatError } from './record_error';

/** An account's role as the server names it. */
export type Role = 'petugas' | 'koordinator' | 'admin';

/** The roles in the order the app offers them, each with the label the screens show. */
export const ROLES: readonly Readonly<{ role: Role; label: string }>[] = [
  { role: 'petugas', label: 'Petugas' },
  { role: 'koordinator', label: 'Koordinator' },
  { role: 'admin', label: 'Admin' },
];

/** The label of `role`, e.g. "Koordinator". */
export function roleLabel(role: Role): string {
  return ROLES.find((entry) => entry.role === role)?.label ?? 'Petugas';
}

/**
 * The role at `key`: missing or null is a "petugas" (a server that knows no roles), and so is a
 * role this version does not know, since that gives the fewest rights. Anything but a text fails.
 *
 *   readRole({ role: 'admin' }, 'role') // 'admin'
 */
export function readRole(obj: JsonObject, key: string): Role {
  const value = obj[key];
  if (value === undefined || value === null) return 'petugas';
  if (typeof value !== 'string') throw new RecordFormatError(key, `must be a text or null, got ${describeJson(value)}`);
  return ROLES.find((entry) => entry.role === value)?.role ?? 'petugas';
}

/** The devices of the office's accounts ("Perangkat") are for a Koordinator and an Admin. */
export function maySeeOfficeDevices(role: Role): boolean {
  return role === 'koordinator' || role === 'admin';
}

/** The office's accounts ("Kelola Petugas") are an Admin's to manage. */
export function mayManageAccounts(role: Role): boolean {
  return role === 'admin';
}

/** The office's choice lists ("Kelola Daftar") and the sellers' merge are an Admin's. */
export function mayManageLists(role: Role): boolean {
  return role === 'admin';
}

/** The office's history ("Riwayat") and its deleted animals ("Data Terhapus") are for a Koordinator and an Admin. */
export function maySeeHistory(role: Role): boolean {
  return role === 'koordinator' || role === 'admin';
}
