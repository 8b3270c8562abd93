import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { insertLivestockFixture } from '../scripts/fixtures.ts';
import { createPostgresDatabase, dropPostgresDatabaseAt } from '../scripts/postgres-databases.ts';
import { API_ROOT, type BuildOptions, createServer } from '../src/app.ts';
import { type Database, type Engine, type Row, openDatabase } from '../src/database/db.ts';
import { DEMO_OFFICERS, DEMO_PASSWORD } from '../src/demo.ts';
import type { FormInput } from '../src/http/form.ts';
import { openPhotoStore } from '../src/photos/index.ts';
import { animalPicture, grayJpeg } from '../src/seed/seed-pictures.ts';
import { seedDatabase } from '../src/seed/seed.ts';
import { SERVER_ROOT, type Settings, defaultSettings } from '../src/settings.ts';

/**
 * The engine every test server runs on: PostgreSQL when KANDIRA_TEST_POSTGRES_URL names a cluster
 * (its maintenance database; each server gets a new database there), else SQLite files.
 */
export const TEST_POSTGRES_URL = process.env.KANDIRA_TEST_POSTGRES_URL || undefined;
export const ENGINE: Engine = TEST_POSTGRES_URL ? 'postgres' : 'sqlite';

/** Test databases on the cluster by the SQLite path that stands for them, so a restart finds its data. */
const postgresDatabases = new Map<string, string>();

/** The database URL of a test server whose SQLite file would be `dbPath` (a new database on first use). */
async function postgresDatabaseFor(dbPath: string): Promise<string> {
  let url = postgresDatabases.get(dbPath);
  if (!url) {
    url = await createPostgresDatabase(TEST_POSTGRES_URL as string, `kandira_test_${Math.random().toString(36).slice(2, 12)}`);
    postgresDatabases.set(dbPath, url);
  }
  return url;
}

/** The database URL standing behind `dbPath` on PostgreSQL (created on first use); undefined on SQLite. */
export async function testDatabaseUrl(dbPath: string): Promise<string | undefined> {
  return ENGINE === 'postgres' ? postgresDatabaseFor(dbPath) : undefined;
}

/** Drops the PostgreSQL database behind `dbPath`, if there is one. */
export async function dropPostgresDatabase(dbPath: string): Promise<void> {
  const url = postgresDatabases.get(dbPath);
  if (!url) return;
  postgresDatabases.delete(dbPath);
  await dropPostgresDatabaseAt(TEST_POSTGRES_URL as string, url);
}

/** The settings of a child server process (npm start) on a test server's data. */
export function childEnv(settings: Pick<Settings, 'dbPath' | 'photoDir' | 'databaseUrl'>): Record<string, string> {
  return {
    KANDIRA_DB: settings.dbPath,
    KANDIRA_PHOTO_DIR: settings.photoDir,
    ...(settings.databaseUrl ? { KANDIRA_DATABASE_URL: settings.databaseUrl } : {}),
  };
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Resolves once the process has ended. */
  exited: Promise<unknown>;
}

/** Starts `npm start` as a child process on `settings`' data (plus `env`), and waits for it to listen. */
export async function startServerProcess(settings: Pick<Settings, 'dbPath' | 'photoDir' | 'databaseUrl'>, env: Record<string, string> = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...childEnv(settings), KANDIRA_LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', () => reject(new Error('the server ended before listening')));
  });
  return { url, child, exited };
}

/** Plain SQL on a test server's database, `?` placeholders on both engines. */
export interface TestSql {
  all<T = Row>(text: string, ...params: unknown[]): Promise<T[]>;
  get<T = Row>(text: string, ...params: unknown[]): Promise<T | undefined>;
  run(text: string, ...params: unknown[]): Promise<void>;
  /** Makes the database refuse every `event` on `table` with an error, as a full disk would; gives the undo. */
  refuse(table: string, event: 'INSERT' | 'UPDATE' | 'DELETE', message: string): Promise<() => Promise<void>>;
  /** Another writer takes the write lock (SQLite) or the tables' write locks (PostgreSQL); gives the release. */
  holdWriteLock(): Promise<() => Promise<void>>;
  /** "ok" when the engine finds the stored data sound. */
  integrity(): Promise<string>;
}

function testSql(database: Database, settings: Settings): TestSql {
  const all = <T,>(text: string, ...params: unknown[]) => database.raw(text, params) as Promise<T[]>;
  return {
    all,
    get: async <T,>(text: string, ...params: unknown[]) => (await all<T>(text, ...params))[0],
    run: async (text, ...params) => {
      await all(text, ...params);
    },
    async refuse(table, event, message) {
      const name = `refuse_${event.toLowerCase()}_${table}`;
      if (database.engine === 'sqlite') {
        await database.raw(`CREATE TRIGGER ${name} BEFORE ${event} ON ${table} BEGIN SELECT RAISE(ABORT, '${message}'); END`);
        return async () => void (await database.raw(`DROP TRIGGER ${name}`));
      }
      await database.raw(`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION '${message}'; END $$`);
      await database.raw(`CREATE TRIGGER ${name} BEFORE ${event} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${name}()`);
      return async () => {
        await database.raw(`DROP TRIGGER ${name} ON ${table}`);
        await database.raw(`DROP FUNCTION ${name}()`);
      };
    },
    async holdWriteLock() {
      if (database.engine === 'sqlite') {
        const writer = new BetterSqlite3(settings.dbPath);
        writer.exec('BEGIN IMMEDIATE');
        return async () => {
          writer.exec('ROLLBACK');
          writer.close();
        };
      }
      const writer = new pg.Client({ connectionString: settings.databaseUrl });
      await writer.connect();
      await writer.query('BEGIN');
      await writer.query('LOCK TABLE livestocks, sellers, access_tokens, login_failures, list_versions IN EXCLUSIVE MODE');
      return async () => {
        await writer.query('ROLLBACK');
        await writer.end();
      };
    },
    integrity: () => database.integrityCheck(),
  };
}

export interface TestServer {
  url: string;
  settings: Settings;
  /** SQL straight on the server's database. */
  sql: TestSql;
  /** Adds `count` load-run animals (see insertLivestockFixture) sharing `photo`. */
  fixture(count: number, photo: string): Promise<{ first: number; last: number }>;
  /** API call; `token` goes into "Authorization: Bearer …" when given. */
  call(method: string, endpoint: string, options?: CallOptions): Promise<Answer>;
  login(username?: string): Promise<string>;
  /** Stops the server; `keepFiles` leaves its database and photos for a restart on them. */
  close(options?: { keepFiles?: boolean }): Promise<void>;
}

export interface CallOptions {
  token?: string;
  /** a raw Authorization header, sent as is */
  authorization?: string;
  json?: unknown;
  form?: FormData;
  headers?: Record<string, string>;
}

export interface Answer {
  status: number;
  headers: Headers;
  body: any;
}

/** API calls to the server at `url`, as a test server's `call` makes them. */
export function apiCaller(url: string): TestServer['call'] {
  return async (method, endpoint, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
    if (opts.authorization !== undefined) headers.authorization = opts.authorization;
    let body: string | FormData | undefined;
    if (opts.form) body = opts.form;
    else if (opts.json !== undefined) {
      headers['content-type'] = 'application/json; charset=utf-8';
      body = JSON.stringify(opts.json);
    }
    const target = endpoint.startsWith('/kandira') || endpoint.startsWith('http') ? endpoint : `${API_ROOT}${endpoint}`;
    const res = await fetch(target.startsWith('http') ? target : `${url}${target}`, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = text;
    if (res.headers.get('content-type')?.includes('application/json')) parsed = JSON.parse(text);
    return { status: res.status, headers: res.headers, body: parsed };
  };
}

/**
 * Starts a seeded server on 127.0.0.1 and a free port, with its own temporary database and photo folder.
 * On PostgreSQL the database stands behind the SQLite path: the same `dbPath` reaches the same data.
 */
export async function startServer(overrides: Partial<Settings> = {}, options: BuildOptions = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandira-test-'));
  const settings = defaultSettings({
    dbPath: path.join(dir, 'kandira.db'),
    photoDir: path.join(dir, 'photos'),
    host: '127.0.0.1',
    port: 0,
    logLevel: 'silent',
    ...overrides,
  });
  if (ENGINE === 'postgres' && !settings.databaseUrl) settings.databaseUrl = await postgresDatabaseFor(settings.dbPath);
  const seedDb = await openDatabase(settings);
  try {
    await seedDatabase(seedDb, { ...settings, photos: openPhotoStore(settings.photoStore, settings.photoDir, seedDb) });
  } finally {
    await seedDb.close();
  }

  const server = await createServer(settings, options);
  const call = apiCaller(server.url);

  return {
    url: server.url,
    settings,
    sql: testSql(server.app.database, settings),
    fixture: (count, photo) => insertLivestockFixture(server.app.database, count, photo),
    call,
    async login(username = DEMO_OFFICERS[0].username) {
      const answer = await call('POST', '/auth/login', { json: { username, password: DEMO_PASSWORD, device_name: 'test' } });
      if (answer.status !== 200) throw new Error(`login failed: ${answer.status}`);
      return answer.body.data.token as string;
    },
    async close({ keepFiles = false } = {}) {
      await server.close();
      if (keepFiles) return;
      fs.rmSync(dir, { recursive: true, force: true });
      if (!overrides.databaseUrl) await dropPostgresDatabase(settings.dbPath);
    },
  };
}

/** A suite's server, with the token of the officer it logged in at start. */
export interface SuiteServer extends TestServer {
  readonly token: string;
}

/**
 * Starts a seeded server before the tests of the enclosing `describe` and logs
 * `officer` in (the first demo officer unless named; none when null); closes it
 * after them. It stands for the running server, so a suite takes it once:
 *
 *   const server = setUpServer();
 *   test('...', async () => { await server.call('GET', '/livestocks', { token: server.token }); });
 *
 * A `before` written below the call runs once the server is up.
 */
export function setUpServer(
  options: { settings?: Partial<Settings>; officer?: string | null } = {},
): SuiteServer {
  let running: { server: TestServer; token: string | null } | null = null;
  const current = () => {
    if (!running) throw new Error('the suite\'s server runs only while its tests do');
    return running;
  };
  before(async () => {
    const server = await startServer(options.settings);
    running = { server, token: null };
    if (options.officer !== null) running.token = await server.login(options.officer ?? DEMO_OFFICERS[0].username);
  });
  after(async () => {
    const ending = running;
    running = null;
    await ending?.server.close();
  });
  return {
    get url() {
      return current().server.url;
    },
    get settings() {
      return current().server.settings;
    },
    get sql() {
      return current().server.sql;
    },
    fixture: (count, photo) => current().server.fixture(count, photo),
    get token() {
      const { token } = current();
      if (token === null) throw new Error('this suite logged no officer in');
      return token;
    },
    call: (method, endpoint, callOptions) => current().server.call(method, endpoint, callOptions),
    login: (username) => current().server.login(username),
    close: (closeOptions) => current().server.close(closeOptions),
  };
}

export const PNG_BYTES = animalPicture([120, 80, 40], 16, 12);
export const JPEG_BYTES = grayJpeg(24, 16, 'test photo');

/** The animal registration form as the app sends it: text fields in the app's order, the photo last. */
export function livestockForm(
  fields: Record<string, string | undefined> = {},
  image: { bytes: Buffer; name?: string } | null = { bytes: PNG_BYTES },
): FormData {
  const values: Record<string, string | undefined> = {
    code: `TEST-${Math.random().toString(36).slice(2, 10)}`,
    type: 'Sapi',
    age_year: '2',
    age_month: '3',
    condition: 'Sehat',
    status: 'Layak',
    skkh: 'Tersedia',
    seller_id: '1',
    location_id: '1',
    ...fields,
  };
  const form = new FormData();
  for (const [name, value] of Object.entries(values)) if (value !== undefined) form.append(name, value);
  if (image) {
    form.append('cover_image', new Blob([image.bytes], { type: 'application/octet-stream' }), image.name ?? 'temp-1700000000000.jpg');
  }
  return form;
}

/** A form as the server reads it (for the fingerprint a key is kept with). */
export async function formInput(form: FormData): Promise<FormInput> {
  const input: FormInput = { order: [], fields: new Map(), files: new Map() };
  for (const [name, value] of form.entries()) {
    if (!input.order.includes(name)) input.order.push(name);
    if (typeof value === 'string') input.fields.set(name, input.fields.get(name) ?? value);
    else input.files.set(name, { filename: value.name, bytes: Buffer.from(await value.arrayBuffer()), tooLarge: false });
  }
  return input;
}

export function textForm(fields: Record<string, string | undefined>): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) form.append(name, value);
  return form;
}

/** Sends bytes as they stand and gives the whole answer text (once the server closes the connection). */
export function rawRequest(url: string, text: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(text));
    let data = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk) => (data += chunk));
    socket.on('close', () => resolve(data));
    socket.on('error', (err) => (data ? resolve(data) : reject(err)));
  });
}

/** The JSON body of a raw answer text. */
export function rawBody(answer: string): unknown {
  return JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
}

/** Runs `run` against a server of its own (seeded, with `overrides`), and stops it afterwards whatever happened. */
export async function withServer(overrides: Partial<Settings>, run: (server: TestServer) => Promise<void>): Promise<void> {
  const server = await startServer(overrides);
  try {
    await run(server);
  } finally {
    await server.close();
  }
}

/** What a server process stopped in the middle of creates left behind it. */
export interface StoppedDuringCreates {
  /** The records answered 200, by code, with the photo bytes sent. */
  acknowledged: Map<string, Buffer>;
  /** The statuses of the answers other than 200 (a request the stopped server never answered has none). */
  refusals: number[];
  /** The signal came while creates were still being sent. */
  stoppedMidway: boolean;
  /** The process's exit code; null when the signal ended it. */
  exitCode: number | null;
  /** The stored animals after the restart. */
  rows: { code: string; photo: string }[];
}

/**
 * Four clients send `creates` animal registrations (each with its own photo) to a server process on a
 * new test server's data; once `stopAfter` are acknowledged the process gets `signal` (SIGTERM: a clean
 * stop, SIGKILL: a crash), and the clients send the rest to it regardless. Then a restart on the same
 * data, which tidies crash leftovers at once, must find the database sound and every acknowledged record
 * stored with its whole photo; `check` asserts the rest there, and the data is removed.
 */
export async function stopDuringCreates(
  signal: 'SIGTERM' | 'SIGKILL',
  counts: { creates: number; stopAfter: number },
  check: (restarted: TestServer, stopped: StoppedDuringCreates) => Promise<void>,
): Promise<void> {
  const server = await startServer();
  const { dbPath, photoDir } = server.settings;
  const token = await server.login();
  await server.close({ keepFiles: true });
  try {
    const { child, url, exited } = await startServerProcess(server.settings);
    const stopped: StoppedDuringCreates = { acknowledged: new Map(), refusals: [], stoppedMidway: false, exitCode: null, rows: [] };
    let signalled = false;
    let next = 0;
    const creator = async () => {
      while (next < counts.creates) {
        const code = `STOP-${next++}`;
        const photo = grayJpeg(48, 32, code);
        try {
          const res = await fetch(`${url}${API_ROOT}/livestocks`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: livestockForm({ code }, { bytes: photo }) });
          await res.arrayBuffer();
          if (res.status === 200) stopped.acknowledged.set(code, photo);
          else stopped.refusals.push(res.status);
        } catch {
          // cut off by the stop, or refused once the server stopped listening: not acknowledged
        }
        if (stopped.acknowledged.size >= counts.stopAfter && !signalled) {
          signalled = true;
          stopped.stoppedMidway = next < counts.creates;
          child.kill(signal);
        }
      }
    };
    await Promise.all([creator(), creator(), creator(), creator()]);
    if (!signalled) child.kill(signal);
    stopped.exitCode = (await exited) as number | null;
    await withServer({ dbPath, photoDir, orphanMinAgeSeconds: 0 }, async (restarted) => {
      assert.equal(await restarted.sql.integrity(), 'ok');
      stopped.rows = await restarted.sql.all<{ code: string; photo: string }>('SELECT code, photo FROM livestocks');
      const byCode = new Map(stopped.rows.map((r) => [r.code, r.photo]));
      for (const [code, photo] of stopped.acknowledged) {
        const name = byCode.get(code);
        assert.ok(name, `${code} is stored`);
        assert.deepEqual(fs.readFileSync(path.join(photoDir, name)), photo, `${code} has its whole photo`);
      }
      await check(restarted, stopped);
    });
  } finally {
    fs.rmSync(path.dirname(dbPath), { recursive: true, force: true });
  }
}

/** A password the rules take, for the accounts the tests make. */
export const GOOD_PASSWORD = 'kuda-merah-lari-pagi';

/** Logs in with a password and gives the token, failing the test on anything but 200. */
export async function loginWith(server: TestServer, username: string, password: string): Promise<{ token: string; user: Record<string, unknown> }> {
  const answer = await server.call('POST', '/auth/login', { json: { username, password, device_name: 'test' } });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return { token: answer.body.data.token, user: answer.body.data.user };
}

/**
 * Makes an account through the API as `adminToken` and gives it its own password: logs in with the
 * temporary one, which allows nothing but choosing a new one, and chooses GOOD_PASSWORD.
 */
export async function newAccount(server: TestServer, adminToken: string, fields: Record<string, unknown>): Promise<{ id: number; token: string }> {
  const created = await server.call('POST', '/accounts', { token: adminToken, json: fields });
  assert.equal(created.status, 200, JSON.stringify(created.body));
  const first = await loginWith(server, String(fields.username), created.body.data.temporary_password);
  const changed = await server.call('POST', '/auth/password', { token: first.token, json: { password: GOOD_PASSWORD, password_confirmation: GOOD_PASSWORD } });
  assert.equal(changed.status, 200, JSON.stringify(changed.body));
  return { id: created.body.data.account.id, token: first.token };
}

/** A national admin, as `npm run admin -- create --national` makes one, with the demo password. */
export async function addNationalAdmin(server: TestServer): Promise<void> {
  await server.sql.run(
    `INSERT INTO users (name, username, nip, email, password_hash, created_at, role, national, office_id)
     SELECT 'Admin Nasional', 'nasional', '190001012000011999', 'nasional@kandira.id', password_hash, created_at, 'admin', 1, office_id FROM users WHERE id = 1`,
  );
}

/** What `fillEveryTable` leaves behind for the checks after a move: a device's key and a registration to send again. */
export interface FilledTables {
  /** The officer's device key and token, from its login. */
  deviceKey: string;
  officerToken: string;
  /** A registration sent with an Idempotency-Key: the key, the form (the same each time) and the first answer. */
  registration: { key: string; form: () => FormData; answer: Answer };
}

/**
 * Puts rows into every table through the API, as an office's day would: logins (tokens, device keys),
 * a failed login, an account with its enrolment card used by a login by code, list edits, a seller, a
 * registration sent with an Idempotency-Key, a deleted animal; every write with its history entry.
 */
export async function fillEveryTable(call: TestServer['call']): Promise<FilledTables> {
  const ok = (answer: Answer) => {
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body.data;
  };
  const login = async (username: string, deviceName: string) =>
    ok(await call('POST', '/auth/login', { json: { username, password: DEMO_PASSWORD, device_name: deviceName } }));
  const admin = (await login('admin1', 'android,sdk-14,brand-samsung,model-SM-A155F')).token as string;
  const account = ok(await call('POST', '/accounts', { token: admin, json: { name: 'Dewi Lestari', nip: '199403172019032001', username: 'dewi', email: 'dewi@kandira.id', role: 'petugas' } }));
  const card = ok(await call('POST', '/enrolment-cards', { token: admin, json: { account_ids: [account.account.id] } }));
  ok(await call('POST', '/auth/login-code', { json: { code: card.cards[0].code, device_name: 'card phone' } }));
  ok(await call('POST', '/lists/livestocks', { token: admin, json: { name: 'Rusa Timor' } }));
  ok(await call('POST', '/lists/locations', { token: admin, json: { name: 'Pasar Baru', city: 'Kota Bandung', province: 'Jawa Barat' } }));
  assert.equal((await call('POST', '/auth/login', { json: { username: DEMO_OFFICERS[0].username, password: 'salah', device_name: 'x' } })).status, 401);

  const officer = await login(DEMO_OFFICERS[0].username, 'ios,model-iPhone15,name-Budi,systemname-iOS.systemversion-17.2');
  const officerToken = officer.token as string;
  ok(await call('POST', '/sellers', { token: officerToken, form: textForm({ name: 'Pak Harun', address: 'Jl. Pasar 1', location_id: '1', lat: '-6.9', long: '107.6' }) }));
  const key = 'fill-registration-1';
  const form = () => livestockForm({ code: 'FILL-0001' }, { bytes: JPEG_BYTES });
  const answer = await call('POST', '/livestocks', { token: officerToken, form: form(), headers: { 'Idempotency-Key': key } });
  ok(answer);
  const removed = ok(await call('POST', '/livestocks', { token: officerToken, form: livestockForm({ code: 'FILL-0002' }) }));
  ok(await call('POST', `/livestocks/${removed.livestock.id}/destroy`, { token: officerToken, json: {} }));
  return { deviceKey: officer.device_key, officerToken, registration: { key, form, answer } };
}
