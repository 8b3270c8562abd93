import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isUniqueViolation } from '../database/db.ts';
import type { IdempotencyRepository } from '../repositories/idempotency.ts';
import type { FormInput } from './form.ts';
import { HttpError } from './http.ts';

/**
 * Exactly-once registrations: a client that may resend a request (its answer
 * was lost) names it with "Idempotency-Key". The key is kept per officer with
 * a fingerprint of the request and, once the request succeeded, its answer, so
 * a resend gets the first answer again instead of a second record or an error
 * about the first. The table lives in the database, so every server node
 * sharing it sees the same keys (repositories/idempotency.ts keeps them).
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

export interface IdempotencyOptions {
  /** How long a key and its answer are kept (at least 7 days). */
  keepMs: number;
  /** A first request still "running" after this long died with its server; a resend may take its place. */
  abandonedAfterMs: number;
  now?: () => number;
}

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
    private readonly keys: IdempotencyRepository,
    private readonly options: IdempotencyOptions,
  ) {
    this.now = options.now ?? Date.now;
  }

  /** Removes the keys older than the keeping time; gives how many went. */
  prune(): Promise<number> {
    return this.keys.prune(new Date(this.now() - this.options.keepMs).toISOString());
  }

  /**
   * Runs `handle` once per officer and key. Without the header it just runs.
   * The same key with the same fingerprint answers the stored first answer
   * (with "Idempotent-Replayed: true"); while the first still runs 409; with
   * another fingerprint 422. Only a successful answer is kept: a refused or
   * failed request made no record, so a resend (corrected or not) runs anew.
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

    const stored = await this.claim(userId, key, fingerprint);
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
      await this.keys.release(userId, key);
      throw err;
    }
    await this.keys.saveAnswer(userId, key, reply.statusCode, JSON.stringify(answer));
    return answer;
  }

  /** Takes the key for this request, or gives the stored answer; throws 409 / 422 as the rules say. */
  private async claim(userId: number, key: string, fingerprint: string): Promise<{ statusCode: number; body: string } | undefined> {
    const now = this.now();
    try {
      return await this.keys.claim(userId, key, { fingerprint, createdAt: new Date(now).toISOString() }, (row) => {
        const age = row ? now - Date.parse(row.created_at) : 0;
        const expired = row !== undefined && age >= this.options.keepMs;
        const abandoned = row !== undefined && row.status_code === null && age >= this.options.abandonedAfterMs;
        if (!row || expired || abandoned) return undefined;
        if (row.status_code === null || row.body === null) throw new HttpError(409, IDEMPOTENCY_MESSAGES.stillRunning);
        if (row.fingerprint !== fingerprint) throw new HttpError(422, IDEMPOTENCY_MESSAGES.otherBody);
        return { statusCode: Number(row.status_code), body: row.body };
      });
    } catch (err) {
      // Another node claimed the key between this one's look and its insert: that first request runs.
      if (isUniqueViolation(err)) throw new HttpError(409, IDEMPOTENCY_MESSAGES.stillRunning);
      throw err;
    }
  }
}
