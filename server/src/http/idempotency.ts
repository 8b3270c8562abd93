import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { IdempotencyRepository, IdempotencyRow, KeepKey } from '../repositories/idempotency.ts';
import type { FormInput } from './form.ts';
import { HttpError } from './http.ts';

/**
 * Exactly-once registrations: a client that may resend a request (its answer
 * was lost) names it with "Idempotency-Key". The key is kept per officer with
 * a fingerprint of the request and the id of the record it made, written in
 * the same transaction as the record, so a resend gets the first answer again
 * (the record read anew) instead of a second record or an error about the
 * first. The table lives in the database, so every server node sharing it sees
 * the same keys (repositories/idempotency.ts keeps them). A request still
 * running is known only to its own node: a crash leaves no claim behind.
 */

/** Keys are kept a week, long enough for a phone that was off for days. */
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
  /** How long a key is kept (at least 7 days). */
  keepMs: number;
  now?: () => number;
}

/**
 * The request's fingerprint: every text field and file in the order sent, a
 * file by its field name and the SHA-256 of its bytes (not its file name).
 * Fields in `leaveOut` do not count: a resend may add or change them.
 *
 *   formFingerprint('POST /livestocks', form, ['inspected_at']) // 'b1946ac9…'
 */
export function formFingerprint(route: string, form: FormInput, leaveOut: readonly string[] = []): string {
  const hash = createHash('sha256').update(route).update('\0');
  for (const name of form.order) {
    if (leaveOut.includes(name)) continue;
    const file = form.files.get(name);
    const value = file ? `file:${createHash('sha256').update(file.bytes).digest('hex')}` : `text:${form.fields.get(name) ?? ''}`;
    hash.update(JSON.stringify([name, value])).update('\0');
  }
  return hash.digest('hex');
}

/** A create that a key makes happen once, and how its answer is given again. */
export interface IdempotentCreate<T> {
  fingerprint: string;
  /**
   * The fingerprint the same request had under an earlier rule, for keys kept before the rule
   * changed (asked only when the kept one differs, as it hashes the photo again).
   */
  formerFingerprint?: () => string;
  /** Makes the record and gives the answer; `keep` (when the request has a key) goes into the record's insert. */
  create: (keep: KeepKey | undefined) => Promise<T>;
  /** The answer for the record a kept key made, read anew (throws the API's error when it has gone since). */
  replay: (recordId: number) => Promise<T>;
}

export class IdempotencyKeys {
  private readonly now: () => number;
  /** The officers' keys whose first request runs on this node. */
  private readonly running = new Set<string>();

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
   * Runs the create once per officer and key. Without the header it just runs.
   * A kept key with the same fingerprint answers the first answer again (with
   * "Idempotent-Replayed: true"); with another fingerprint 422; while the first
   * still runs on this node 409. A request on another node with the same key
   * loses at its commit (the key is unique) and answers as a resend. Only a
   * success keeps its key: a refused or failed request made no record, so a
   * resend (corrected or not) runs anew.
   */
  async run<T>(request: FastifyRequest, reply: FastifyReply, userId: number, work: IdempotentCreate<T>): Promise<T> {
    const header = request.headers[IDEMPOTENCY_HEADER];
    if (header === undefined) return work.create(undefined);
    const key = Array.isArray(header) ? header[0] : header;
    if (Array.isArray(header) || !KEY_PATTERN.test(key)) throw new HttpError(400, IDEMPOTENCY_MESSAGES.invalidKey);

    const running = `${userId}\0${key}`;
    if (this.running.has(running)) throw new HttpError(409, IDEMPOTENCY_MESSAGES.stillRunning);
    this.running.add(running);
    try {
      const kept = await this.kept(userId, key);
      if (kept) return await this.replay(reply, kept, work);
      const now = this.now();
      const keep = this.keys.keepWith({
        userId,
        key,
        fingerprint: work.fingerprint,
        createdAt: new Date(now).toISOString(),
        expiredBefore: new Date(now - this.options.keepMs).toISOString(),
      });
      let recordId: number | undefined;
      try {
        return await work.create(async (db, id) => {
          await keep(db, id);
          recordId = id;
        });
      } catch (err) {
        // The record was undone after its key was written (e.g. its photo could not be put in place).
        if (recordId !== undefined) await this.keys.forget(userId, key, recordId);
        // The same key's request on another node made the record first: this one is its resend.
        const first = await this.kept(userId, key);
        if (first) return await this.replay(reply, first, work);
        throw err;
      }
    } finally {
      this.running.delete(running);
    }
  }

  /** The officer's key unless it has expired. */
  private async kept(userId: number, key: string): Promise<IdempotencyRow | undefined> {
    const row = await this.keys.find(userId, key);
    return row && this.now() - Date.parse(row.created_at) < this.options.keepMs ? row : undefined;
  }

  private async replay<T>(reply: FastifyReply, row: IdempotencyRow, work: IdempotentCreate<T>): Promise<T> {
    if (row.fingerprint !== work.fingerprint && row.fingerprint !== work.formerFingerprint?.()) {
      throw new HttpError(422, IDEMPOTENCY_MESSAGES.otherBody);
    }
    reply.header(REPLAYED_HEADER, 'true');
    return work.replay(row.record_id);
  }
}
