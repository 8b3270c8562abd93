import type { FastifyRequest } from 'fastify';
import type { AccessHolder, Role } from './access/roles.ts';
import type { Database } from './database/db.ts';
import type { IdempotencyKeys } from './http/idempotency.ts';
import { ValidationError } from './http/http.ts';
import type { LoginThrottle } from './access/login-throttle.ts';
import type { OneAtATime } from './access/one-at-a-time.ts';
import type { PhotoStore } from './photos/index.ts';
import type { PreviewImages } from './photos/previews.ts';
import type { Metrics } from './operations/metrics.ts';
import type { RateLimit } from './access/rate-limit.ts';
import type { Settings } from './settings.ts';
import type { Repositories } from './repositories/index.ts';
import type { HistoryWho } from './repositories/history.ts';

/** The account of a request (or of a login): who it is, its role and office, and whether it must set a password first. */
export interface Officer extends AccessHolder {
  id: number;
  name: string;
  username: string;
  nip: string;
  email: string;
  role: Role;
  officeId: number;
  officeName: string;
  national: boolean;
  mustChangePassword: boolean;
}

/** The user object of the login and resume answers: the five first fields as they always were, the rest added after them. */
export interface UserJson {
  id: number;
  name: string;
  username: string;
  nip: string;
  email: string;
  role: Role;
  office: { id: number; name: string };
  national: boolean;
  must_change_password: boolean;
}

/** The stored account as the routes use it. */
export function officerFromRow(row: {
  id: number;
  name: string;
  username: string;
  nip: string;
  email: string;
  role: Role;
  office_id: number | null;
  office_name: string | null;
  national: number;
  must_change_password: number;
}): Officer {
  return {
    id: row.id,
    name: row.name,
    username: row.username,
    nip: row.nip,
    email: row.email,
    role: row.role,
    officeId: row.office_id ?? 0,
    officeName: row.office_name ?? '',
    national: row.national === 1,
    mustChangePassword: row.must_change_password === 1,
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    officer?: Officer;
    tokenId?: number;
    /** The device name the request's token was given at its login. */
    deviceName?: string;
  }
  interface FastifyInstance {
    database: Database;
  }
}

/** What the route modules share. */
export interface AppContext {
  settings: Settings;
  /** One repository per resource. */
  repos: Repositories;
  photos: PhotoStore;
  /** The pictures of shared links' previews, made from the photos. */
  previews: PreviewImages;
  /** Exactly-once registrations by "Idempotency-Key". */
  idempotency: IdempotencyKeys;
  loginThrottle: LoginThrottle;
  /** One login in flight per client address group. */
  loginLine: OneAtATime;
  /** Public lookups per client address group. */
  searchLimit: RateLimit;
  metrics: Metrics;
  /** Absolute URL of a stored photo. */
  photoUrl(name: string): string;
  /** The address the server is reached at (`KANDIRA_PUBLIC_URL` or the bound one), without a trailing slash. */
  publicBase(): string;
  /** onRequest hook of every officer endpoint: sets request.officer or answers 401, before any body is read. */
  requireOfficer(request: FastifyRequest): Promise<void>;
}

/** The officer of a request that passed requireOfficer. */
export function officerOf(request: FastifyRequest): Officer {
  if (!request.officer) throw new Error('officer endpoint reached without authentication');
  return request.officer;
}

export function userJson(user: Officer): UserJson {
  return {
    id: user.id,
    name: user.name,
    username: user.username,
    nip: user.nip,
    email: user.email,
    role: user.role,
    office: { id: user.officeId, name: user.officeName },
    national: user.national,
    must_change_password: user.mustChangePassword,
  };
}

/** A query parameter as one text: the first value when repeated, absent when missing. */
export function queryText(request: FastifyRequest, name: string): string | undefined {
  const query = request.query as Record<string, unknown> | undefined;
  const value = query?.[name];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

/** Positive decimal id, e.g. "12"; anything else gives undefined. */
export function parseId(text: string | undefined): number | undefined {
  if (text === undefined || !/^[1-9][0-9]{0,14}$/.test(text)) return undefined;
  return Number(text);
}

export const PER_PAGE = 50;

/** Largest page of a list paged by ?limit= and ?after=, and the page without ?limit=. */
export const MAX_LIMIT = 500;
const DEFAULT_LIMIT = 100;

/**
 * ?limit= and ?after= of a list in newest-first id order: `after` is the `next` the page before gave
 * (the id of its last row). Anything else is a field error.
 */
export function idPage(request: FastifyRequest): { limit: number; after: number | undefined } {
  const limitText = queryText(request, 'limit');
  const afterText = queryText(request, 'after');
  const errors: Record<string, string[]> = {};
  const limit = limitText === undefined || limitText === '' ? DEFAULT_LIMIT : /^[1-9][0-9]{0,3}$/.test(limitText) ? Number(limitText) : NaN;
  if (!(limit >= 1 && limit <= MAX_LIMIT)) errors.limit = [`Jumlah per halaman harus antara 1 dan ${MAX_LIMIT}`];
  const after = afterText === undefined || afterText === '' ? undefined : parseId(afterText);
  if (afterText !== undefined && afterText !== '' && after === undefined) errors.after = ['Penanda halaman tidak valid'];
  if (Object.keys(errors).length > 0) throw new ValidationError(errors);
  return { limit, after };
}

/** The request header in which the app sends its own clock: an ISO 8601 time with its offset. */
export const DEVICE_TIME_HEADER = 'x-kandira-device-time';
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

/** The device's clock of a request as ISO 8601 UTC; null when it sent none or one that does not read as a time. */
export function deviceTime(request: FastifyRequest): string | null {
  const header = request.headers[DEVICE_TIME_HEADER];
  if (typeof header !== 'string' || header.length > 40 || !ISO_TIME.test(header.trim())) return null;
  const time = Date.parse(header.trim());
  return Number.isFinite(time) ? new Date(time).toISOString() : null;
}

/**
 * The who and where of a history entry, from the request: its account (the signed-in officer, or
 * `account` for a login, which has no officer yet), role, office, its token's device name, the client
 * address and the device's clock.
 *
 *   await repos.history.record(trx, { who: historyWho(request), action: 'auth.logout', record: null });
 */
export function historyWho(request: FastifyRequest, account?: Officer, deviceName?: string): HistoryWho {
  const officer = account ?? request.officer;
  return {
    account: officer ? { id: officer.id, name: officer.name, username: officer.username } : null,
    role: officer?.role ?? null,
    office: officer && officer.officeId ? { id: officer.officeId, name: officer.officeName } : null,
    deviceName: deviceName ?? request.deviceName ?? null,
    clientAddress: request.ip || null,
    deviceAt: deviceTime(request),
  };
}
