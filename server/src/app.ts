import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { AppContext } from './context.ts';
import { type Database, openDatabase } from './database/db.ts';
import { IDEMPOTENCY_KEEP_MS, IdempotencyKeys } from './http/idempotency.ts';
import { MAX_PHOTO_BYTES } from './photos/images.ts';
import { logControllerOption, loggerOptions, prettyRequestLines } from './http/logging.ts';
import { SMALL_BODY_LIMIT } from './http/http.ts';
import { LoginThrottle } from './access/login-throttle.ts';
import { OneAtATime } from './access/one-at-a-time.ts';
import { RateLimit } from './access/rate-limit.ts';
import { type PhotoStore, openPhotoStore } from './photos/index.ts';
import { photoDecodes, setDecodeLimits } from './photos/photo-decode.ts';
import { PreviewImages } from './photos/previews.ts';
import { officerAuth } from './plugins/auth.ts';
import { clientErrorHandler, errorsPlugin, frameworkErrors } from './plugins/errors.ts';
import { healthRoutes, photoFolderCheck } from './plugins/health.ts';
import { housekeepingPlugin } from './plugins/housekeeping.ts';
import { Metrics } from './operations/metrics.ts';
import { metricsPlugin } from './plugins/metrics.ts';
import { loadGauge, overloadPlugin } from './plugins/overload.ts';
import { slowClientsPlugin } from './plugins/slow-clients.ts';
import { securityHeadersPlugin } from './plugins/security-headers.ts';
import { sendIndexPage, webPlugin } from './plugins/web.ts';
import { accountRoutes } from './routes/accounts.ts';
import { authRoutes } from './routes/auth.ts';
import { deviceRoutes } from './routes/devices.ts';
import { historyRoutes } from './routes/history.ts';
import { directoryRoutes } from './routes/directory.ts';
import { listRoutes } from './routes/lists.ts';
import { livestockRoutes } from './routes/livestocks.ts';
import { reportRoutes } from './routes/reports.ts';
import { resultPageRoutes } from './routes/result-page.ts';
import { signInRoutes } from './routes/sign-in.ts';
import { PHOTO_ROUTE, storageRoutes } from './routes/storage.ts';
import { type Repositories, openRepositories } from './repositories/index.ts';
import { passwordQueueLength, setHashConcurrency } from './access/security.ts';
import { SERVER_ROOT, type Settings } from './settings.ts';

export const API_ROOT = '/kandira/api/v1';
/** Logins from one address wait in line behind the one in flight, up to this many; more are refused. */
const LOGINS_WAITING_PER_ADDRESS = 8;

function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

export interface BuildOptions {
  /** Where log lines go (default: standard output). */
  logStream?: NodeJS.WritableStream;
}

/** Bodies of POST calls without content ("{}" is what the app sends, but an empty body is fine too). */
function acceptEmptyJson(app: FastifyInstance): void {
  const defaultJsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') done(null, undefined);
    else defaultJsonParser(request, body as string, done);
  });
}

/** What the route modules share: settings, repositories, photo store, limits, metrics, photo addresses and the auth hook. */
function appContext(app: FastifyInstance, settings: Settings, database: Database, repos: Repositories, photos: PhotoStore): AppContext {
  // Asked for every photo address of every record: the bound port is looked up once it is known.
  let boundBase: string | undefined;
  const publicBase = () => {
    if (settings.publicUrl) return settings.publicUrl;
    if (boundBase) return boundBase;
    const address = app.server.address() as AddressInfo | null;
    const base = `http://${urlHost(settings.host)}:${address?.port ?? settings.port}`;
    if (address) boundBase = base;
    return base;
  };
  return {
    settings,
    repos,
    photos,
    // Beside the photo folder (whichever store holds the photos): pictures made from them, not kept in backups.
    previews: new PreviewImages(path.join(path.dirname(settings.photoDir), 'previews'), photos, path.join(SERVER_ROOT, '..', 'assets', 'images', 'logo-500.png')),
    idempotency: new IdempotencyKeys(repos.idempotency, { keepMs: IDEMPOTENCY_KEEP_MS }),
    metrics: new Metrics({ passwordQueueLength, databaseBusyRetries: () => database.busyRetries }),
    loginThrottle: new LoginThrottle(repos.loginFailures, {
      failuresPerUser: settings.loginFailuresPerUser,
      failuresPerAddress: settings.loginFailuresPerAddress,
      failuresPerAccount: settings.loginFailuresPerAccount,
      windowMinutes: settings.loginWindowMinutes,
    }),
    loginLine: new OneAtATime(LOGINS_WAITING_PER_ADDRESS),
    searchLimit: new RateLimit(settings.searchPerSecond, settings.searchBurst),
    photoUrl: (name) => `${publicBase()}${PHOTO_ROUTE}/${name}`,
    publicBase: () => publicBase().replace(/\/+$/, ''),
    // With a temporary password an account may only resume, leave, or set its own password.
    requireOfficer: officerAuth(repos.users, { passwordChangeRoutes: new Set(['/auth/relogin', '/auth/logout', '/auth/password'].map((route) => `${API_ROOT}${route}`)) }),
  };
}

/** Metrics at /metrics and the health checks at /healthz and /readyz. */
const operationsPlugin = fp(async (app: FastifyInstance, { ctx }: { ctx: AppContext }) => {
  const { settings } = ctx;
  await app.register(metricsPlugin, { metrics: ctx.metrics, token: settings.metricsToken });
  await app.register(healthRoutes, {
    checks: {
      // A real table, so a database that lost its schema or its file is not ready either.
      database: async () => void (await ctx.repos.livestock.listVersion()),
      // Photos kept in the database are ready when the database is.
      ...(settings.photoStore === 'folder' ? { photos: photoFolderCheck(settings.photoDir, settings.readyMinFreeMegabytes * 1024 * 1024) } : {}),
    },
  });
}, { name: 'operations' });

/** Builds the application (not yet listening). The database is opened here and closed with the app. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  fs.mkdirSync(settings.photoDir, { recursive: true });
  const database = await openDatabase(settings);
  const repos = openRepositories(database);
  const photos = openPhotoStore(settings.photoStore, settings.photoDir, database);
  setHashConcurrency(settings.hashConcurrency);
  setDecodeLimits(settings.photoDecodeConcurrency, settings.photoDecodeQueue);

  const app = Fastify({
    ...logControllerOption(settings),
    // Routes that take more say so; anything else (an unknown path among them) reads at most a few KB.
    bodyLimit: SMALL_BODY_LIMIT,
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // A request without Host gets the API's error answer (requestHosts) instead of Node's empty 400.
    // Node looks for requests past their time-outs only this often.
    http: { requireHostHeader: false, connectionsCheckingInterval: settings.timeoutCheckSeconds * 1000 },
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    keepAliveTimeout: settings.keepAliveTimeoutSeconds * 1000,
    connectionTimeout: settings.idleTimeoutSeconds * 1000,
    frameworkErrors,
    clientErrorHandler,
    logger: loggerOptions(settings, options.logStream),
  });
  app.server.headersTimeout = settings.headersTimeoutSeconds * 1000;
  prettyRequestLines(app, settings);
  app.decorate('database', database);
  app.addHook('onClose', async () => database.close());
  const ctx = appContext(app, settings, database, repos, photos);
  await app.register(housekeepingPlugin, ctx);
  await app.register(slowClientsPlugin, { settings });
  await app.register(operationsPlugin, { ctx });
  const gauge = loadGauge(settings, database);
  ctx.metrics.watchLoad({
    decodes: () => photoDecodes,
    pool: () => ({ waiting: database.poolWaiting, connections: database.poolConnections }),
    loopDelayMs: gauge.loopDelayMs,
  });
  await app.register(overloadPlugin, { gauge, metrics: ctx.metrics, retryAfterSeconds: settings.overloadRetrySeconds });

  acceptEmptyJson(app);
  // JSON answers (and, through the static files' own encodings, the web export) go compressed.
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
  await app.register(securityHeadersPlugin, { settings });
  // An oversized photo is reported as a field error (see readForm), so the size limit truncates instead of throwing.
  await app.register(multipart, { throwFileSizeLimit: false, limits: { fileSize: MAX_PHOTO_BYTES, files: 1 } });
  await app.register(errorsPlugin, { pageFallback: settings.webDir ? sendIndexPage : undefined, busyRetrySeconds: settings.overloadRetrySeconds });

  await app.register(
    async (api) => {
      authRoutes(api, ctx);
      livestockRoutes(api, ctx);
      directoryRoutes(api, ctx);
      listRoutes(api, ctx);
      reportRoutes(api, ctx);
      accountRoutes(api, ctx);
      deviceRoutes(api, ctx);
      historyRoutes(api, ctx);
      signInRoutes(api, ctx);
    },
    { prefix: API_ROOT },
  );
  storageRoutes(app, ctx);
  if (settings.webDir) {
    resultPageRoutes(app, ctx, settings.webDir);
    await app.register(webPlugin, { webDir: settings.webDir });
  }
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
