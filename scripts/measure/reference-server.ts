/**
 * The reference server for the measurements (the bench's figures, the slow-network run, the web audits): a seeded database (a SQLite file in a temporary folder, or a
 * database on a throw-away PostgreSQL cluster) with extra animals inserted straight into it before the
 * server starts, and the server on a loopback port (0 for any free one).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { serverEnv, startProcess, stopProcess, tail, waitForLine } from '../../e2e/processes';
import { type Cluster, postgresBinDir, startCluster } from '../ci/postgres-cluster.mjs';
import { openDatabase } from '../../server/src/database/db';
import { DEMO_OFFICERS, DEMO_PASSWORD } from '../../server/src/demo';
import { insertLivestockFixture } from '../../server/scripts/fixtures';
import { createPostgresDatabase } from '../../server/scripts/postgres-databases';
import { seedDatabase } from '../../server/src/seed/seed';

export { freePort } from '../../e2e/processes';

export const ROOT = path.resolve(__dirname, '..', '..');
export const SERVER_DIR = path.join(ROOT, 'server');
export const API = '/kandira/api/v1';
export const OFFICER = { username: DEMO_OFFICERS[0].username, password: DEMO_PASSWORD };

/** Animals the seed itself writes, beside those a figure adds. */
export const SEEDED_ANIMALS = 12;

export type Engine = 'sqlite' | 'postgres';
export const ENGINE_NAMES: Record<Engine, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

/** SQLite always; PostgreSQL too when it is installed. */
export function benchEngines(): Engine[] {
  return postgresBinDir() ? ['sqlite', 'postgres'] : ['sqlite'];
}

export type Database = { dir: string; file: string; photos: string; animals: number; url?: string };

let workRoot: string | undefined;
let cluster: Promise<Cluster> | undefined;

/** A new database on the run's PostgreSQL cluster (started on first use, durable). */
async function postgresDatabase(name: string): Promise<string> {
  cluster ??= startCluster({ durable: true });
  return createPostgresDatabase((await cluster).url, name);
}

/** The run's temporary folder, removed by `removeWorkFolder`. */
export function workFolder(): string {
  workRoot ??= mkdtempSync(path.join(os.tmpdir(), 'kandira-bench-'));
  return workRoot;
}

export function removeWorkFolder(): void {
  if (workRoot && !process.env.KANDIRA_BENCH_KEEP) rmSync(workRoot, { recursive: true, force: true });
  workRoot = undefined;
  void cluster?.then((running) => running.stop());
  cluster = undefined;
}

/** A seeded database holding `animals` animals in all (the seed's own included), on `engine`. */
export async function prepareDatabase(name: string, animals: number, engine: Engine = 'sqlite'): Promise<Database> {
  const dir = path.join(workFolder(), `${name}-${engine}`);
  const file = path.join(dir, 'kandira.db');
  const photos = path.join(dir, 'photos');
  const url = engine === 'postgres' ? await postgresDatabase(`${name}_${animals}`) : undefined;
  const database = await openDatabase({ dbPath: file, databaseUrl: url });
  try {
    await seedDatabase(database, {
      photoDir: photos,
      demoPassword: DEMO_PASSWORD,
      demoUsernames: [DEMO_OFFICERS[0].username, DEMO_OFFICERS[1].username],
    });
    const [first] = await database.raw('SELECT photo FROM livestocks ORDER BY id LIMIT 1');
    if (animals > SEEDED_ANIMALS) await insertLivestockFixture(database, animals - SEEDED_ANIMALS, String(first.photo));
  } finally {
    await database.close();
  }
  return { dir, file, photos, animals, url };
}

export type RunningServer = { url: string; pid: number; stop(): Promise<void> };

/**
 * Starts the server on `database`; `webDir` makes it serve a web export too.
 * The login throttle is lifted: the figures log in once per sample. `settings` adds server settings
 * (KANDIRA_… variables).
 */
export async function startServer(
  database: Database,
  options: { port?: number; webDir?: string; settings?: Record<string, string> } = {},
): Promise<RunningServer> {
  const port = options.port ?? 0;
  const logFile = path.join(database.dir, 'server.log');
  const tsx = pathToFileURL(require.resolve('tsx', { paths: [ROOT, SERVER_DIR] })).href;
  const settings: Record<string, string> = {
    KANDIRA_DB: database.file,
    KANDIRA_PHOTO_DIR: database.photos,
    ...(database.url ? { KANDIRA_DATABASE_URL: database.url } : {}),
    KANDIRA_LOG_LEVEL: 'warn',
    HOST: '127.0.0.1',
    PORT: String(port),
    ...options.settings,
  };
  if (options.webDir) {
    settings.KANDIRA_WEB_DIR = options.webDir;
    settings.KANDIRA_PUBLIC_URL = `http://127.0.0.1:${port}`;
  }
  const child = startProcess(process.execPath, ['--import', tsx, 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: serverEnv(settings),
    logFile,
  });
  const listening = await waitForLine(child, /listening on (http:\/\/127\.0\.0\.1:\d+)/, 'the reference server', 60_000).catch(
    async (error: Error) => {
      await stopProcess(child);
      throw new Error(`${error.message}\n${tail(logFile)}`);
    },
  );
  return { url: listening[1], pid: child.pid!, stop: () => stopProcess(child) };
}

/** A bearer token for the demo officer. */
export async function logIn(url: string): Promise<string> {
  const response = await fetch(`${url}${API}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...OFFICER, device_name: 'bench' }),
  });
  if (response.status !== 200) throw new Error(`the login answered ${response.status}`);
  return ((await response.json()) as { data: { token: string } }).data.token;
}

/** The list answer's bytes exactly as the server sends them, uncompressed. */
export async function listAnswerBytes(url: string, token: string): Promise<Buffer> {
  const response = await fetch(`${url}${API}/livestocks`, {
    headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' },
  });
  if (response.status !== 200) throw new Error(`the list answered ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}
