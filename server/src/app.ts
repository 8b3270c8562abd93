import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest, LogController } from 'fastify';
import { type AppContext, type Officer } from './context.ts';
import { DatabaseBusyError, nowIso, openDatabase } from './db.ts';
import { HttpError, MESSAGES, ValidationError, sendError, validationBody } from './http.ts';
import { IDEMPOTENCY_KEEP_MS, IdempotencyKeys, REPLAYED_HEADER } from './idempotency.ts';
import { MAX_PHOTO_BYTES } from './images.ts';
import { authRoutes } from './routes/auth.ts';
import { directoryRoutes } from './routes/directory.ts';
import { livestockRoutes } from './routes/livestocks.ts';
import { reportRoutes } from './routes/reports.ts';
import { PHOTO_ROUTE, storageRoutes } from './routes/storage.ts';
import { LoginThrottle } from './login-throttle.ts';
import { prettyLogStream } from './log-format.ts';
import { openPhotoStore } from './photos/index.ts';
import { healthRoutes, photoFolderCheck } from './plugins/health.ts';
import { Metrics, metricsPlugin } from './plugins/metrics.ts';
import { openRepositories } from './repositories/index.ts';
import { TOKEN_PATTERN, hashToken, passwordQueueLength, setHashConcurrency } from './security.ts';
import type { Settings } from './settings.ts';
import { contentSecurityPolicy, webCacheControl } from './web.ts';

export const API_ROOT = '/kandira/api/v1';
export const JSON_BODY_LIMIT = 1024 * 1024;

/** Indonesian texts for the framework's own request errors, by error code. */
const FRAMEWORK_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'Ukuran data terlalu besar (maksimal 1 MB)'],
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

/** Answers for requests the HTTP parser refuses before the framework sees them, by parser error code. */
const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Waktu permintaan habis'],
  HPE_HEADER_OVERFLOW: [431, 'Alamat atau header permintaan terlalu panjang'],
};
const CLIENT_ERROR_DEFAULT: [number, string] = [400, 'Permintaan tidak valid'];

/** Token last-used times are noted at most this often per token, so a read seldom writes. */
const TOKEN_TOUCH_INTERVAL_MS = 60_000;
const TOKEN_PRUNE_INTERVAL_MS = 60 * 60_000;
/** Revoked tokens are kept this long (they explain a 401 to whoever looks), then pruned. */
const REVOKED_TOKEN_KEEP_MS = 7 * 86_400_000;

/** Query values with names like these are hidden in logged URLs. */
const SECRET_QUERY_NAME = /token|password|passwd|secret|auth|key|session/i;

/** The request URL for a log line, with secret-looking query values replaced. */
export function loggableUrl(url: string): string {
  const at = url.indexOf('?');
  if (at === -1) return url;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawName = eq === -1 ? pair : pair.slice(0, eq);
      let name = rawName;
      try {
        name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      } catch {
        // a bad escape: judge the name as written
      }
      return eq !== -1 && SECRET_QUERY_NAME.test(name) ? `${rawName}=[hidden]` : pair;
    });
  return `${url.slice(0, at)}?${query.join('&')}`;
}

function errorResponse(statusCode: number, message: string): string {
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

function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

export interface BuildOptions {
  /** Where log lines go (default: standard output). */
  logStream?: NodeJS.WritableStream;
}

/** Builds the application (not yet listening). The database is opened here and closed with the app. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  fs.mkdirSync(settings.photoDir, { recursive: true });
  const database = await openDatabase(settings);
  const repos = openRepositories(database);
  const photos = openPhotoStore(settings.photoStore, settings.photoDir, database);
  setHashConcurrency(settings.hashConcurrency);

  const pretty = settings.logFormat === 'pretty';
  const app = Fastify({
    // A terminal gets one line per request (below) in place of the two JSON lines.
    ...(pretty ? { logController: new LogController({ disableRequestLogging: true }) } : {}),
    bodyLimit: JSON_BODY_LIMIT,
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    keepAliveTimeout: settings.keepAliveTimeoutSeconds * 1000,
    connectionTimeout: settings.idleTimeoutSeconds * 1000,
    // Errors of the URL itself (a bad escape) come here before any route or error handler.
    frameworkErrors: (err, _request, reply) => {
      const known = err.code ? FRAMEWORK_ERRORS[err.code] : undefined;
      return sendError(reply, known?.[0] ?? 400, known?.[1] ?? 'Permintaan tidak valid');
    },
    // Requests the HTTP parser refuses (bad Content-Length, headers too large, too slow).
    clientErrorHandler: (err: NodeJS.ErrnoException, socket: Socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const [statusCode, message] = (err.code && CLIENT_ERRORS[err.code]) || CLIENT_ERROR_DEFAULT;
      if (socket.writable) socket.write(errorResponse(statusCode, message));
      socket.destroy(err);
    },
    // Request logs carry method, URL and address only: never headers (Authorization) nor bodies (tokens).
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            ...(pretty ? { stream: prettyLogStream(options.logStream) } : options.logStream ? { stream: options.logStream } : {}),
            redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'], censor: '[hidden]' },
            serializers: {
              req: (req: FastifyRequest) => ({ method: req.method, url: loggableUrl(req.url), remoteAddress: req.ip }),
              res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
            },
          },
  });
  app.server.headersTimeout = settings.headersTimeoutSeconds * 1000;
  if (pretty) {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(`${request.method} ${loggableUrl(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`);
    });
  }
  app.decorate('database', database);

  // Crash leftovers: moves whose record was committed are finished, other stray files removed.
  const swept = await photos.sweep((name) => repos.livestock.photoInUse(name), settings.orphanMinAgeSeconds * 1000);
  if (swept.moved + swept.restored + swept.removed > 0) app.log.info({ swept }, 'photo folder tidied');

  // A first request still unanswered after the longest a request may run died with its server.
  const idempotency = new IdempotencyKeys(database, { keepMs: IDEMPOTENCY_KEEP_MS, abandonedAfterMs: settings.requestTimeoutSeconds * 1000 + 60_000 });
  const loginThrottle = new LoginThrottle(repos.loginFailures, {
    failuresPerUser: settings.loginFailuresPerUser,
    failuresPerAddress: settings.loginFailuresPerAddress,
    windowMinutes: settings.loginWindowMinutes,
  });
  const pruneTokens = async () => {
    try {
      const now = Date.now();
      await repos.users.pruneTokens(new Date(now).toISOString(), new Date(now - REVOKED_TOKEN_KEEP_MS).toISOString());
      await loginThrottle.prune(now);
      await idempotency.prune();
    } catch (err) {
      app.log.warn({ err }, 'could not prune old tokens');
    }
  };
  await pruneTokens();
  const pruneTimer = setInterval(pruneTokens, TOKEN_PRUNE_INTERVAL_MS).unref();
  app.addHook('onClose', async () => {
    clearInterval(pruneTimer);
    await database.close();
  });

  const publicBase = () => {
    if (settings.publicUrl) return settings.publicUrl;
    const address = app.server.address() as AddressInfo | null;
    return `http://${urlHost(settings.host)}:${address?.port ?? settings.port}`;
  };

  const metrics = new Metrics({ passwordQueueLength });
  const ctx: AppContext = {
    settings,
    repos,
    photos,
    idempotency,
    metrics,
    loginThrottle,
    photoUrl: (name) => `${publicBase()}${PHOTO_ROUTE}/${name}`,
    async requireOfficer(request) {
      const header = request.headers.authorization;
      const match = typeof header === 'string' ? /^Bearer[ ]+(\S+)[ ]*$/i.exec(header) : null;
      const token = match?.[1];
      const row = token && TOKEN_PATTERN.test(token) ? await repos.users.activeToken(hashToken(token), nowIso()) : undefined;
      if (!row) throw new HttpError(401, MESSAGES.unauthorized, 'unauthorized');
      const officer: Officer = { id: row.id, name: row.name, username: row.username, nip: row.nip, email: row.email };
      request.officer = officer;
      request.tokenId = row.token_id;
      const lastUsed = row.last_used_at === null ? 0 : Date.parse(row.last_used_at);
      if (!(Date.now() - lastUsed < TOKEN_TOUCH_INTERVAL_MS)) {
        try {
          await repos.users.touchToken(row.token_id, nowIso());
        } catch (err) {
          // A busy or full disk must not fail a read; the next call tries again.
          request.log.warn({ err }, 'could not note the token use');
        }
      }
    },
  };

  // Bodies of POST calls without content ("{}" is what the app sends, but an empty body is fine too).
  const defaultJsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') done(null, undefined);
    else defaultJsonParser(request, body as string, done);
  });

  await app.register(metricsPlugin, { metrics, token: settings.metricsToken });
  await app.register(healthRoutes, {
    checks: {
      // A real table, so a database that lost its schema or its file is not ready either.
      database: async () => void (await database.raw("SELECT version FROM list_versions WHERE name = 'livestocks'")),
      // Photos kept in the database are ready when the database is.
      ...(settings.photoStore === 'folder' ? { photos: photoFolderCheck(settings.photoDir, settings.readyMinFreeMegabytes * 1024 * 1024) } : {}),
    },
  });

  // JSON answers (and, through the static files' own encodings, the web export) go compressed.
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });

  const csp = contentSecurityPolicy(settings);
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    // Files of the web export carry their own Cache-Control (set as they are read).
    const webFile = reply.raw.hasHeader('cache-control');
    reply.header('X-Content-Type-Options', 'nosniff');
    if (!webFile && (type.includes('json') || request.url.startsWith('/kandira/api/'))) {
      reply.header('Cache-Control', 'no-store');
    }
    if (webFile) {
      const vary = String(reply.getHeader('vary') ?? '');
      if (!/accept-encoding/i.test(vary)) reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    }
    if (type.startsWith('text/html')) reply.header('Content-Security-Policy', csp);
    return payload;
  });

  await app.register(cors, {
    origin: settings.corsOrigins.includes('*') ? true : settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key'],
    exposedHeaders: [REPLAYED_HEADER],
    maxAge: 600,
  });
  // An oversized photo is reported as a field error (see readForm), so the size limit truncates instead of throwing.
  await app.register(multipart, { throwFileSizeLimit: false, limits: { fileSize: MAX_PHOTO_BYTES, files: 1 } });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof ValidationError) return reply.code(400).send(validationBody(err.errors));
    if (err instanceof HttpError) return sendError(reply, err.statusCode, err.message, err.status);
    if (err instanceof DatabaseBusyError) {
      reply.header('Retry-After', String(err.retryAfterSeconds));
      return sendError(reply, 503, MESSAGES.busy);
    }
    const known = err.code ? FRAMEWORK_ERRORS[err.code] : undefined;
    if (known) return sendError(reply, known[0], known[1]);
    const statusCode = err.statusCode ?? 500;
    if (statusCode >= 400 && statusCode < 500) return sendError(reply, statusCode, 'Permintaan tidak valid');
    request.log.error({ err }, 'request failed');
    return sendError(reply, 500, MESSAGES.serverError);
  });

  await app.register(
    async (api) => {
      authRoutes(api, ctx);
      livestockRoutes(api, ctx);
      directoryRoutes(api, ctx);
      reportRoutes(api, ctx);
    },
    { prefix: API_ROOT },
  );
  storageRoutes(app, ctx);

  const webDir = settings.webDir;
  if (webDir) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: 'index.html',
      // The build writes index.html.br and index.html.gz beside each text file; the plain file is the fallback.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.setHeader('Cache-Control', webCacheControl(webDir, filePath));
      },
      allowedPath: (pathName) => !pathName.startsWith('/kandira/'),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !request.url.startsWith('/kandira/');
    if (webDir && isPage) return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').sendFile('index.html');
    return sendError(reply, 404, MESSAGES.notFound);
  });

  return app;
}

export interface RunningServer {
  app: FastifyInstance;
  /** e.g. http://127.0.0.1:8000 */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Builds the application and starts listening on settings.host/settings.port (0: a free port). */
export async function createServer(settings: Settings, options: BuildOptions = {}): Promise<RunningServer> {
  const app = await buildApp(settings, options);
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (err) {
    await app.close();
    throw err;
  }
  const { port } = app.server.address() as AddressInfo;
  return { app, url: `http://${urlHost(settings.host)}:${port}`, port, close: () => app.close() };
}
