import type { FastifyRequest } from 'fastify';
import { nowIso } from '../database/db.ts';
import { officerFromRow } from '../context.ts';
import { HttpError, MESSAGES } from '../http/http.ts';
import { TOKEN_PATTERN, hashToken } from '../access/security.ts';
import type { DeviceReport, UserRepository } from '../repositories/users.ts';

/** Token last-used times are noted at most this often per token, so a read seldom writes. */
const TOKEN_TOUCH_INTERVAL_MS = 60_000;

/** Request headers in which the app reports its version and the registrations waiting in its outbox. */
export const APP_VERSION_HEADER = 'x-kandira-app-version';
export const OUTBOX_HEADER = 'x-kandira-outbox';
const APP_VERSION = /^[\x21-\x7e]{1,32}$/;
const OUTBOX_MAX = 1_000_000;

/** The bearer token of a request, when the header has the form "Bearer <token>". */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer[ ]+(\S+)[ ]*$/i.exec(header) : null;
  return match?.[1];
}

/** What the device says of itself; a missing or malformed value is left out, never refused. */
export function deviceReport(request: FastifyRequest): DeviceReport {
  const version = request.headers[APP_VERSION_HEADER];
  const outbox = request.headers[OUTBOX_HEADER];
  const report: DeviceReport = {};
  if (typeof version === 'string' && APP_VERSION.test(version)) report.appVersion = version;
  if (typeof outbox === 'string' && /^[0-9]{1,7}$/.test(outbox.trim()) && Number(outbox) <= OUTBOX_MAX) report.outbox = Number(outbox);
  return report;
}

export interface OfficerAuthOptions {
  /** Routes (their URL patterns) an account that must first change its password may still use. */
  passwordChangeRoutes: ReadonlySet<string>;
}

/**
 * The hook of every officer endpoint: sets request.officer and request.tokenId, or answers 401.
 * It runs as the request arrives, before any body is read, so a caller without a session never
 * gets a body parsed. A deactivated account's tokens are refused with a reason the app can show; an
 * account with a temporary password reaches only the routes that lead to a new one.
 */
export function officerAuth(users: UserRepository, options: OfficerAuthOptions) {
  return async function requireOfficer(request: FastifyRequest): Promise<void> {
    const token = bearerToken(request);
    const row = token && TOKEN_PATTERN.test(token) ? await users.tokenSession(hashToken(token), nowIso()) : undefined;
    if (!row) throw new HttpError(401, MESSAGES.unauthorized, 'unauthorized');
    if (row.active !== 1) throw new HttpError(401, MESSAGES.accountInactive, 'unauthorized', undefined, { reason: 'account_inactive' });
    if (row.revoked_at !== null) throw new HttpError(401, MESSAGES.unauthorized, 'unauthorized');
    const officer = officerFromRow(row);
    request.officer = officer;
    request.tokenId = row.token_id;
    request.deviceName = row.device_name;
    const report = deviceReport(request);
    const lastUsed = row.last_used_at === null ? 0 : Date.parse(row.last_used_at);
    const changed = (report.appVersion !== undefined && report.appVersion !== row.app_version) || (report.outbox !== undefined && report.outbox !== row.outbox_count);
    if (changed || !(Date.now() - lastUsed < TOKEN_TOUCH_INTERVAL_MS)) {
      try {
        await users.touchToken(row.token_id, nowIso(), row.id, report);
      } catch (err) {
        // A busy or full disk must not fail a read; the next call tries again.
        request.log.warn({ err }, 'could not note the token use');
      }
    }
    if (officer.mustChangePassword && !options.passwordChangeRoutes.has(request.routeOptions.url ?? '')) {
      throw new HttpError(403, MESSAGES.mustChangePassword, 'error', undefined, { reason: 'must_change_password' });
    }
  };
}
