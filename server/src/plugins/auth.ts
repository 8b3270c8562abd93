import type { FastifyRequest } from 'fastify';
import { nowIso } from '../database/db.ts';
import type { Officer } from '../context.ts';
import { HttpError, MESSAGES } from '../http/http.ts';
import { TOKEN_PATTERN, hashToken } from '../access/security.ts';
import type { UserRepository } from '../repositories/users.ts';

/** Token last-used times are noted at most this often per token, so a read seldom writes. */
const TOKEN_TOUCH_INTERVAL_MS = 60_000;

/** The bearer token of a request, when the header has the form "Bearer <token>". */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer[ ]+(\S+)[ ]*$/i.exec(header) : null;
  return match?.[1];
}

/**
 * The hook of every officer endpoint: sets request.officer and request.tokenId, or answers 401.
 * It runs as the request arrives, before any body is read, so a caller without a session never
 * gets a body parsed.
 */
export function officerAuth(users: UserRepository) {
  return async function requireOfficer(request: FastifyRequest): Promise<void> {
    const token = bearerToken(request);
    const row = token && TOKEN_PATTERN.test(token) ? await users.activeToken(hashToken(token), nowIso()) : undefined;
    if (!row) throw new HttpError(401, MESSAGES.unauthorized, 'unauthorized');
    const officer: Officer = { id: row.id, name: row.name, username: row.username, nip: row.nip, email: row.email };
    request.officer = officer;
    request.tokenId = row.token_id;
    const lastUsed = row.last_used_at === null ? 0 : Date.parse(row.last_used_at);
    if (!(Date.now() - lastUsed < TOKEN_TOUCH_INTERVAL_MS)) {
      try {
        await users.touchToken(row.token_id, nowIso());
      } catch (err) {
        // A busy or full disk must not fail a read; the next call tries again.
        request.log.warn({ err }, 'could not note the token use');
      }
    }
  };
}
