import type { Role } from '../database/schema.ts';
import { HttpError } from '../http/http.ts';

export type { Role };

/** The roles, lowest first: each may do what the ones before it may. */
export const ROLES: readonly Role[] = ['petugas', 'koordinator', 'admin'];

/** The names the app shows. */
export const ROLE_LABELS: Readonly<Record<Role, string>> = { petugas: 'Petugas', koordinator: 'Koordinator', admin: 'Admin' };

export function isRole(text: unknown): text is Role {
  return typeof text === 'string' && (ROLES as readonly string[]).includes(text);
}

/** Who is asking, as far as the rules of access go. */
export interface AccessHolder {
  role: Role;
  officeId: number;
  /** An admin of every office. */
  national: boolean;
}

export const NO_ACCESS = 'Anda tidak memiliki akses ke fitur ini';

/** True when `holder` has `minimum` or a higher role. */
export function hasRole(holder: AccessHolder, minimum: Role): boolean {
  return ROLES.indexOf(holder.role) >= ROLES.indexOf(minimum);
}

/** Answers 403 unless `holder` has at least `minimum`. */
export function requireRole(holder: AccessHolder, minimum: Role): void {
  if (!hasRole(holder, minimum)) throw new HttpError(403, NO_ACCESS);
}

/** Answers 403 unless `holder` is a national admin. */
export function requireNational(holder: AccessHolder): void {
  if (!(holder.national && holder.role === 'admin')) throw new HttpError(403, NO_ACCESS);
}

/** True for a national admin: one who sees and manages every office. */
export function seesEveryOffice(holder: AccessHolder): boolean {
  return holder.national && holder.role === 'admin';
}

/**
 * The offices a request covers: `undefined` for every office (a national admin who named none), else
 * one office: the holder's own, or for a national admin the one asked for.
 *
 *   officeScope({ role: 'admin', officeId: 1, national: true }, 3) // 3
 */
export function officeScope(holder: AccessHolder, asked?: number): number | undefined {
  if (seesEveryOffice(holder)) return asked;
  return holder.officeId;
}

/** True when a record of office `officeId` is within the holder's reach. */
export function reachesOffice(holder: AccessHolder, officeId: number | null): boolean {
  return seesEveryOffice(holder) || officeId === holder.officeId;
}
