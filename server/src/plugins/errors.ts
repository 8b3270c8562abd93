import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { DatabaseBusyError } from '../database/db.ts';
import { HttpError, MESSAGES, ValidationError, sendError, validationBody } from '../http/http.ts';
import { DecodeQueueFull } from '../photos/photo-decode.ts';
import { isFilePath } from '../http/web.ts';

/** Indonesian texts for the framework's own request errors, by error code. */
const FRAMEWORK_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Jenis konten tidak didukung'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'Format JSON tidak valid'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Panjang data tidak sesuai'],
  FST_FILES_LIMIT: [413, 'Terlalu banyak berkas yang dikirim'],
  FST_FIELDS_LIMIT: [413, 'Terlalu banyak isian formulir'],
  FST_PARTS_LIMIT: [413, 'Terlalu banyak isian formulir'],
  FST_PROTO_VIOLATION: [400, MESSAGES.invalid],
  FST_INVALID_JSON_FIELD_ERROR: [400, MESSAGES.invalid],
  FST_MP_PREMATURE_CLOSE: [400, 'Data formulir tidak lengkap'],
  FST_ERR_BAD_URL: [400, 'Alamat permintaan tidak valid'],
};

/** Codes of a full disk or quota: the file system's, SQLite's and PostgreSQL's (disk_full). */
const STORAGE_FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);
/** A full disk is not over in a moment: the outbox tries again after this. */
const STORAGE_FULL_RETRY_SECONDS = 60;

function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && STORAGE_FULL.has(code);
}

/** "4 KB", "64 KB", "1 MB": a body limit as the 413 answer names it. */
function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round(bytes / 1024 / 1024)} MB` : `${Math.round(bytes / 1024)} KB`;
}

/** Answers for requests the HTTP parser refuses before the framework sees them, by parser error code. */
const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Waktu permintaan habis'],
  HPE_HEADER_OVERFLOW: [431, 'Alamat atau header permintaan terlalu panjang'],
};
const CLIENT_ERROR_DEFAULT: [number, string] = [400, 'Permintaan tidak valid'];

/** A whole error answer written straight to a socket the framework never got. */
export function rawErrorResponse(statusCode: number, message: string): string {
  const body = JSON.stringify({ status: 'error', message });
  return [
    `HTTP/1.1 ${statusCode} ${http.STATUS_CODES[statusCode] ?? ''}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'X-Content-Type-Options: nosniff',
    'Cache-Control: no-store',
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

/** Fastify's `frameworkErrors` option: errors of the URL itself (a bad escape), before any route or error handler. */
export function frameworkErrors(err: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const known = err.code ? FRAMEWORK_ERRORS[err.code] : undefined;
  // No hook runs for a URL that never reached routing, so the API's headers are set here.
  reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'no-store');
  return sendError(reply, known?.[0] ?? 400, known?.[1] ?? 'Permintaan tidak valid');
}

/** Fastify's `clientErrorHandler` option: requests the HTTP parser refuses (bad Content-Length, headers too large, too slow). */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [statusCode, message] = (err.code && CLIENT_ERRORS[err.code]) || CLIENT_ERROR_DEFAULT;
  if (socket.writable) socket.write(rawErrorResponse(statusCode, message));
  socket.destroy(err);
}

export interface ErrorsOptions {
  /** Answers a page request no route knows (the web export's index page), when there is one. */
  pageFallback?: (reply: FastifyReply) => FastifyReply;
  /** The Retry-After of a registration whose photo found the decode line full (default 5). */
  busyRetrySeconds?: number;
}

/** Every error, and every unknown path, answers in the API's shape: {"status":"error","message":…}. */
export const errorsPlugin = fp(async (app: FastifyInstance, options: ErrorsOptions) => {
  // Node answers an Expect it does not know with an empty 417 unless someone listens.
  app.server.on('checkExpectation', (_request: http.IncomingMessage, response: http.ServerResponse) => {
    const body = JSON.stringify({ status: 'error', message: 'Permintaan tidak valid' });
    response.writeHead(417, { 'Content-Length': Buffer.byteLength(body), 'Content-Type': 'application/json; charset=utf-8', 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store', Connection: 'close' });
    response.end(body);
  });
  // HTTP/1.1 requires a Host header (the server lets such a request through so that it is refused here, in shape).
  app.addHook('onRequest', async (request, reply) => {
    if (request.raw.httpVersion === '1.1' && !request.headers.host) return sendError(reply, 400, 'Permintaan tidak valid');
  });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof ValidationError) return reply.code(400).send(validationBody(err.errors));
    if (err instanceof HttpError) {
      if (err.retryAfterSeconds !== undefined) reply.header('Retry-After', String(err.retryAfterSeconds));
      if (err.data !== undefined) return reply.code(err.statusCode).send({ status: err.status, message: err.message, data: err.data });
      return sendError(reply, err.statusCode, err.message, err.status);
    }
    if (err instanceof DecodeQueueFull) {
      reply.header('Retry-After', String(options.busyRetrySeconds ?? 5));
      return sendError(reply, 503, MESSAGES.busy);
    }
    if (err instanceof DatabaseBusyError) {
      reply.header('Retry-After', String(err.retryAfterSeconds));
      return sendError(reply, 503, MESSAGES.busy);
    }
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return sendError(reply, 413, `Ukuran data terlalu besar (maksimal ${sizeText(request.routeOptions.bodyLimit ?? 0)})`);
    }
    if (isStorageFull(err)) {
      request.log.error({ err }, 'storage full');
      reply.header('Retry-After', String(STORAGE_FULL_RETRY_SECONDS));
      return sendError(reply, 507, MESSAGES.storageFull);
    }
    const known = err.code ? FRAMEWORK_ERRORS[err.code] : undefined;
    if (known) return sendError(reply, known[0], known[1]);
    const statusCode = err.statusCode ?? 500;
    if (statusCode >= 400 && statusCode < 500) return sendError(reply, statusCode, 'Permintaan tidak valid');
    request.log.error({ err }, 'request failed');
    return sendError(reply, 500, MESSAGES.serverError);
  });

  app.setNotFoundHandler((request, reply) => {
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !request.url.startsWith('/kandira/') && !isFilePath(request.url);
    if (options.pageFallback && isPage) return options.pageFallback(reply);
    return sendError(reply, 404, MESSAGES.notFound);
  });
}, { name: 'errors' });
