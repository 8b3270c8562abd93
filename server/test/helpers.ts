import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { API_ROOT, type BuildOptions, createServer } from '../src/app.ts';
import type { DB } from '../src/db.ts';
import { openDatabase } from '../src/db.ts';
import { DEMO_OFFICERS, DEMO_PASSWORD } from '../src/demo.ts';
import { animalPicture, grayJpeg } from '../src/images.ts';
import { seedDatabase } from '../src/seed.ts';
import { type Settings, defaultSettings } from '../src/settings.ts';

export interface TestServer {
  url: string;
  settings: Settings;
  db: DB;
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

/** Starts a seeded server on 127.0.0.1 and a free port, with its own temporary database and photo folder. */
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
  const seedDb = openDatabase(settings.dbPath);
  await seedDatabase(seedDb, settings);
  seedDb.close();

  const server = await createServer(settings, options);
  const call = async (method: string, endpoint: string, opts: CallOptions = {}): Promise<Answer> => {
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
    const res = await fetch(target.startsWith('http') ? target : `${server.url}${target}`, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = text;
    if (res.headers.get('content-type')?.includes('application/json')) parsed = JSON.parse(text);
    return { status: res.status, headers: res.headers, body: parsed };
  };

  return {
    url: server.url,
    settings,
    db: server.app.db,
    call,
    async login(username = DEMO_OFFICERS[0].username) {
      const answer = await call('POST', '/auth/login', { json: { username, password: DEMO_PASSWORD, device_name: 'test' } });
      if (answer.status !== 200) throw new Error(`login failed: ${answer.status}`);
      return answer.body.data.token as string;
    },
    async close({ keepFiles = false } = {}) {
      await server.close();
      if (!keepFiles) fs.rmSync(dir, { recursive: true, force: true });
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
    get db() {
      return current().server.db;
    },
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
