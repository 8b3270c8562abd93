import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db.ts';
import type { FormInput } from './form.ts';
import { HttpError } from './http.ts';

/**
 * Exactly-once registrations: a client that may resend a request (its answer
 * was lost) names it with "Idempotency-Key". The key is kept per officer with
 * a fingerprint of the request and, once the request succeeded, its answer, so
 * a resend gets the first answer again instead of a second record or an error
 * about the first. The table lives in the database, so every server node
 * sharing it sees the same keys.
 */

/** Keys and answers are kept a week, long enough for a phone that was off for days. */
export const IDEMPOTENCY_KEEP_MS = 7 * 86_400_000;

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'Idempotent-Replayed';

export const IDEMPOTENCY_MESSAGES = {
  invalidKey: 'Idempotency-Key tidak valid',
  otherBody: 'Idempotency-Key ini sudah dipakai untuk data yang berbeda',
  stillRunning: 'Permintaan dengan Idempotency-Key ini masih diproses, silakan coba lagi',
} as const;

/** Printable ASCII without blanks, as long as a UUID or a little longer. */
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key         TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  -- NULL while the first request runs
  status_code INTEGER,
  body        TEXT,
  created_at  TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_age ON idempotency_keys(created_at);
`;

export interface IdempotencyOptions {
  /** How long a key and its answer are kept (at least 7 days). */
  keepMs: number;
  /** A first request still "running" after this long died with its server; a resend may take its place. */
  abandonedAfterMs: number;
  now?: () => number;
}

type Row = { fingerprint: string; status_code: number | null; body: string | null; created_at: string };

/**
 * The request's fingerprint: every text field and file in the order sent, a
 * file by its field name and the SHA-256 of its bytes (not its file name).
 *
 *   formFingerprint('POST /livestocks', form) // 'b1946ac9…'
 */
export function formFingerprint(route: string, form: FormInput): string {
  const hash = createHash('sha256').update(route).update('\0');
  for (const name of form.order) {
    const file = form.files.get(name);
    const value = file ? `file:${createHash('sha256').update(file.bytes).digest('hex')}` : `text:${form.fields.get(name) ?? ''}`;
    hash.update(JSON.stringify([name, value])).update('\0');
  }
  return hash.digest('hex');
}

export class IdempotencyKeys {
  private readonly now: () => number;

  constructor(
    private readonly db: DB,
    private readonly options: IdempotencyOptions,
  ) {
    this.now = options.now ?? Date.now;
    db.exec(SCHEMA);
  }

  /** Removes the keys older than the keeping time. */
  prune(): number {
    const cutoff = new Date(this.now() - this.options.keepMs).toISOString();
    return this.db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?').run(cutoff).changes;
  }

  /**
   * Runs `handle` once per officer and key. Without the header it just runs.
   * The same key with the same fingerprint answers the stored first answer
   * (with "Idempotent-Replayed: true"); with another fingerprint 422; while the
   * first still runs 409. Only a successful answer is kept: a refused or failed
   * request made no record, so a resend (corrected or not) runs anew.
   */
  async run(
    request: FastifyRequest,
    reply: FastifyReply,
    userId: number,
    fingerprint: string,
    handle: () => Promise<unknown>,
  ): Promise<unknown> {
    const header = request.headers[IDEMPOTENCY_HEADER];
    if (header === undefined) return handle();
    const key = Array.isArray(header) ? header[0] : header;
    if (Array.isArray(header) || !KEY_PATTERN.test(key)) throw new HttpError(400, IDEMPOTENCY_MESSAGES.invalidKey);

    const stored = this.claim(userId, key, fingerprint);
    if (stored) {
      reply.header(REPLAYED_HEADER, 'true');
      reply.code(stored.statusCode);
      reply.type('application/json; charset=utf-8');
      return reply.send(stored.body);
    }
    let answer: unknown;
    try {
      answer = await handle();
    } catch (err) {
      this.release(userId, key);
      throw err;
    }
    const statusCode = reply.statusCode;
    this.db
      .prepare('UPDATE idempotency_keys SET status_code = ?, body = ? WHERE user_id = ? AND key = ?')
      .run(statusCode, JSON.stringify(answer), userId, key);
    return answer;
  }

  /** Takes the key for this request, or gives the stored answer; throws 422 / 409 as the rules say. */
  private claim(userId: number, key: string, fingerprint: string): { statusCode: number; body: string } | undefined {
    const take = this.db.transaction((): { statusCode: number; body: string } | undefined => {
      const now = this.now();
      const row = this.db
        .prepare('SELECT fingerprint, status_code, body, created_at FROM idempotency_keys WHERE user_id = ? AND key = ?')
        .get(userId, key) as Row | undefined;
      const age = row ? now - Date.parse(row.created_at) : 0;
      const expired = row !== undefined && age >= this.options.keepMs;
      const abandoned = row !== undefined && row.status_code === null && age >= this.options.abandonedAfterMs;
      if (row && !expired && !abandoned) {
        if (row.status_code === null || row.body === null) throw new HttpError(409, IDEMPOTENCY_MESSAGES.stillRunning);
        if (row.fingerprint !== fingerprint) throw new HttpError(422, IDEMPOTENCY_MESSAGES.otherBody);
        return { statusCode: row.status_code, body: row.body };
      }
      this.db
        .prepare(
          `INSERT INTO idempotency_keys (user_id, key, fingerprint, status_code, body, created_at) VALUES (?, ?, ?, NULL, NULL, ?)
           ON CONFLICT (user_id, key) DO UPDATE SET fingerprint = excluded.fingerprint, status_code = NULL, body = NULL, created_at = excluded.created_at`,
        )
        .run(userId, key, fingerprint, new Date(now).toISOString());
      return undefined;
    });
    // IMMEDIATE: two nodes claiming the same key at once cannot both read "absent".
    return take.immediate();
  }

  private release(userId: number, key: string): void {
    this.db.prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ? AND status_code IS NULL').run(userId, key);
  }
}
