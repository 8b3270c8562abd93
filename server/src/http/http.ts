import type { FastifyReply } from 'fastify';

/** Body limits by route: login, relogin, logout and delete send a few short fields; a registration form sent as JSON more. */
export const SMALL_BODY_LIMIT = 4 * 1024;
export const FORM_BODY_LIMIT = 64 * 1024;

export const MESSAGES = {
  invalid: 'Data yang dikirim tidak valid',
  notFound: 'Endpoint tidak ditemukan',
  unauthorized: 'Sesi anda telah berakhir',
  serverError: 'Terjadi kesalahan pada server',
  livestockNotFound: 'Data hewan ternak tidak ditemukan',
  busy: 'Server sedang sibuk. Silakan coba lagi sebentar lagi.',
  storageFull: 'Penyimpanan server penuh. Silakan coba lagi nanti.',
  accountInactive: 'Akun tidak aktif. Hubungi admin kantor.',
  mustChangePassword: 'Ganti password terlebih dahulu',
} as const;

/** An answer with an error body: {"status":"error","message":...}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly status: 'error' | 'unauthorized' = 'error',
    /** Sent as Retry-After when set. */
    readonly retryAfterSeconds?: number,
    /** Sent as the answer's `data` when set. */
    readonly data?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export function sendError(reply: FastifyReply, statusCode: number, message: string, status: 'error' | 'unauthorized' = 'error') {
  return reply.code(statusCode).send({ status, message });
}

/**
 * Collects field messages. The answer lists the fields in the order in which the
 * request sent them; fields the request left out follow in the order they were checked.
 */
export class FieldErrors {
  private readonly byField = new Map<string, string[]>();

  add(field: string, message: string): void {
    const list = this.byField.get(field);
    if (list) list.push(message);
    else this.byField.set(field, [message]);
  }

  has(field: string): boolean {
    return this.byField.has(field);
  }

  get isEmpty(): boolean {
    return this.byField.size === 0;
  }

  ordered(requestOrder: readonly string[]): Record<string, string[]> {
    const out: Record<string, string[]> = {};
    for (const field of requestOrder) {
      const list = this.byField.get(field);
      if (list && !Object.hasOwn(out, field)) out[field] = list;
    }
    for (const [field, list] of this.byField) if (!Object.hasOwn(out, field)) out[field] = list;
    return out;
  }
}

export class ValidationError extends Error {
  constructor(readonly errors: Record<string, string[]>) {
    super(MESSAGES.invalid);
  }
}

export function validationBody(errors: Record<string, string[]>) {
  return { status: 'error', message: MESSAGES.invalid, data: { errors } };
}

/** A JSON body's members: none for an empty body; anything but an object is a 400. */
export function jsonFields(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, MESSAGES.invalid);
  return body as Record<string, unknown>;
}
