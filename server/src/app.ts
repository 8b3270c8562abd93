import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { type AppContext, type Officer } from './context.ts';
import { nowIso, openDatabase } from './db.ts';
import { HttpError, MESSAGES, ValidationError, sendError, validationBody } from './http.ts';
import { MAX_PHOTO_BYTES } from './images.ts';
import { authRoutes } from './routes/auth.ts';
import { directoryRoutes } from './routes/directory.ts';
import { livestockRoutes } from './routes/livestocks.ts';
import { PHOTO_ROUTE, storageRoutes } from './routes/storage.ts';
import { TOKEN_PATTERN, hashToken } from './security.ts';
import type { Settings } from './settings.ts';
import { Store } from './store.ts';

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
};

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
  const db = openDatabase(settings.dbPath);
  const store = new Store(db);

  const app = Fastify({
    bodyLimit: JSON_BODY_LIMIT,
    // Request logs carry method, URL and address only: never headers (Authorization) nor bodies (tokens).
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'], censor: '[hidden]' },
            serializers: {
              req: (req: FastifyRequest) => ({ method: req.method, url: req.url, remoteAddress: req.ip }),
              res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
            },
          },
  });
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    db.close();
  });

  const publicBase = () => {
    if (settings.publicUrl) return settings.publicUrl;
    const address = app.server.address() as AddressInfo | null;
    return `http://${urlHost(settings.host)}:${address?.port ?? settings.port}`;
  };

  const ctx: AppContext = {
    settings,
    store,
    photoUrl: (name) => `${publicBase()}${PHOTO_ROUTE}/${name}`,
    async requireOfficer(request) {
      const header = request.headers.authorization;
      const match = typeof header === 'string' ? /^Bearer[ ]+(\S+)[ ]*$/i.exec(header) : null;
      const token = match?.[1];
      const row = token && TOKEN_PATTERN.test(token) ? store.activeToken(hashToken(token), nowIso()) : undefined;
      if (!row) throw new HttpError(401, MESSAGES.unauthorized, 'unauthorized');
      const officer: Officer = { id: row.id, name: row.name, username: row.username, nip: row.nip, email: row.email };
      request.officer = officer;
      request.tokenId = row.token_id;
      store.touchToken(row.token_id, nowIso());
    },
  };

  // Bodies of POST calls without content ("{}" is what the app sends, but an empty body is fine too).
  const defaultJsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') done(null, undefined);
    else defaultJsonParser(request, body as string, done);
  });

  await app.register(cors, {
    origin: settings.corsOrigins.includes('*') ? true : settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });
  // An oversized photo is reported as a field error (see readForm), so the size limit truncates instead of throwing.
  await app.register(multipart, { throwFileSizeLimit: false, limits: { fileSize: MAX_PHOTO_BYTES, files: 1 } });

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof ValidationError) return reply.code(400).send(validationBody(err.errors));
    if (err instanceof HttpError) return sendError(reply, err.statusCode, err.message, err.status);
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
      allowedPath: (pathName) => !pathName.startsWith('/kandira/'),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !request.url.startsWith('/kandira/');
    if (webDir && isPage) return reply.type('text/html; charset=utf-8').sendFile('index.html');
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
