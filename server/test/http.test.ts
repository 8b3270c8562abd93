/*
 * Drives real servers over HTTP and checks what a client sees around the business endpoints: JSON
 * errors, CORS headers, photo paths, the web export with its compression and caching, and a start
 * from the command line. The tests of each describe block share one server, so a test must leave
 * it usable for those after it. The web block builds an export folder and runs the finishing
 * script on it before its server starts. The two tests at the end start a server of their own with
 * the one setting they are about, and stop it in a finally block.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DEMO_OFFICERS, DEMO_PASSWORD } from '../src/demo.ts';
import http from 'node:http';
import zlib from 'node:zlib';
import { SERVER_ROOT } from '../src/settings.ts';
import { type TestServer, childEnv, dropPostgresDatabase, setUpServer, startServer, testDatabaseUrl } from './helpers.ts';

/**
 * Compared with deepEqual, so an extra or missing field in the 404 body fails a test just as a
 * changed message does.
 */
const NOT_FOUND = { status: 'error', message: 'Endpoint tidak ditemukan' };

/** Sends a request line exactly as written, so that no client tidies up the path first. */
function rawGet(url: string, requestPath: string): Promise<{ status: number; text: string }> {
  // Only the host and port are taken from the URL; the path goes out untouched. A client such as
  // fetch would turn "/kandira/storage/livestocks/../secret.png" into
  // "/kandira/storage/secret.png" before sending, and the server would never see the dots.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => {
      // "Connection: close" makes the server end the socket after its answer. The promise settles
      // on that end, so a connection kept alive would leave the caller waiting.
      socket.write(`GET ${requestPath} HTTP/1.1\r\nHost: ${hostname}\r\nConnection: close\r\n\r\n`);
    });
    let data = '';
    // latin1 maps each byte to one character, so the bytes of a photo also come through as text
    // that can be searched.
    socket.setEncoding('latin1');
    socket.on('data', (chunk) => (data += chunk));
    // From "HTTP/1.1 404 Not Found" the split at spaces gives "404" as the second part. The text
    // is the whole answer, with status line and headers before the body.
    socket.on('end', () => resolve({ status: Number(data.split(' ')[1]), text: data }));
    socket.on('error', reject);
  });
}

describe('HTTP behaviour', () => {
  const server = setUpServer({ officer: null });

  // GET on /livestocks/search exists, so the POST row shows that a known path with the wrong
  // method is a 404 too, not a 405. This server is given no web folder, which is why "/" is
  // unknown here but serves a page in the next block.
  for (const [method, endpoint] of [
    ['GET', '/kandira/api/v1/nothing'],
    ['POST', '/kandira/api/v1/livestocks/search'],
    ['GET', '/kandira/api/v2/livestocks'],
    ['GET', '/'],
  ]) {
    test(`unknown endpoint ${method} ${endpoint}: JSON 404`, async () => {
      const answer = await server.call(method, endpoint, { json: method === 'POST' ? {} : undefined });
      assert.equal(answer.status, 404);
      assert.deepEqual(answer.body, NOT_FOUND);
    });
  }

  test('a JSON body over 1 MB is refused with a JSON answer', async () => {
    // The username alone is 1,048,576 characters, exactly 1 MB, so the rest of the JSON around it
    // takes the body over the limit.
    const answer = await server.call('POST', '/auth/login', { json: { username: 'x'.repeat(1024 * 1024), password: 'y' } });
    assert.equal(answer.status, 413);
    assert.equal(answer.body.status, 'error');
    assert.ok(answer.body.message.length > 0);
  });

  test('broken JSON is refused with a JSON answer', async () => {
    // The text stops after the colon, which no JSON encoder would produce, so it is sent with a
    // plain fetch.
    const res = await fetch(`${server.url}/kandira/api/v1/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"username":' });
    assert.equal(res.status, 400);
    assert.deepEqual(await res.json(), { status: 'error', message: 'Format JSON tidak valid' });
  });

  test('an empty JSON body is taken as an empty object', async () => {
    const token = await server.login();
    // The content type promises JSON but no body follows. A parser that took the empty text for
    // broken JSON would answer 400; the token in the header is all this endpoint needs here.
    const res = await fetch(`${server.url}/kandira/api/v1/auth/relogin`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` } });
    assert.equal(res.status, 200);
  });

  const allowed = 'http://localhost:8081';
  test('CORS preflight from an allowed origin admits Authorization and Content-Type', async () => {
    const res = await fetch(`${server.url}/kandira/api/v1/livestocks`, {
      method: 'OPTIONS',
      headers: { origin: allowed, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type,if-none-match' },
    });
    assert.ok(res.status === 204 || res.status === 200);
    assert.equal(res.headers.get('access-control-allow-origin'), allowed);
    // Header names ignore case, so the list is lowered before the names are looked up in it.
    const headers = res.headers.get('access-control-allow-headers')!.toLowerCase();
    assert.ok(['authorization', 'content-type', 'if-none-match'].every((name) => headers.includes(name)), headers);
    assert.ok(res.headers.get('access-control-allow-methods')!.includes('POST'));
  });

  for (const origin of [allowed, 'http://127.0.0.1:8081']) {
    test(`CORS admits ${origin} on answers, and lets it read Idempotent-Replayed, Retry-After and ETag`, async () => {
      const answer = await server.call('GET', '/livestocks/search?code=KDR-2026-0001', { headers: { origin } });
      assert.equal(answer.headers.get('access-control-allow-origin'), origin);
      // Scripts on another origin can read only a few basic headers unless the answer names more
      // here. The list is split so that a name must match a whole entry and not a part of a longer
      // one.
      const exposed = answer.headers.get('access-control-expose-headers')!.toLowerCase().split(/\s*,\s*/);
      for (const header of ['idempotent-replayed', 'retry-after', 'etag']) assert.ok(exposed.includes(header), `${header} in ${exposed}`);
    });
  }

  // The second origin differs from an admitted one only in its port, so a comparison by host name
  // alone would fail here.
  for (const origin of ['http://evil.example', 'http://localhost:19006']) {
    test(`CORS does not admit ${origin}`, async () => {
      const preflight = await fetch(`${server.url}/kandira/api/v1/livestocks`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      });
      // A refusal shows as a missing header, which makes the browser withhold the answer from the
      // script. The status says nothing about it and is not checked.
      assert.equal(preflight.headers.get('access-control-allow-origin'), null);
      const answer = await server.call('GET', '/livestocks/search?code=KDR-2026-0001', { headers: { origin } });
      assert.equal(answer.headers.get('access-control-allow-origin'), null);
    });
  }

  test('photo route serves no file outside the photo folder', async () => {
    // Files a traversal would aim at: the database beside the photo folder, and one planted in the folder's parent.
    const parent = path.dirname(server.settings.photoDir);
    fs.writeFileSync(path.join(parent, 'secret.png'), 'TOPSECRET');
    // Needs at least one photo in the folder when the server starts; the name is used below both
    // to build bad paths and for the one good request.
    const realName = fs.readdirSync(server.settings.photoDir)[0];
    const attempts = [
      '/kandira/storage/livestocks/..%2Fkandira.db',
      '/kandira/storage/livestocks/..%2fsecret.png',
      '/kandira/storage/livestocks/%2e%2e%2fsecret.png',
      '/kandira/storage/livestocks/%2e%2e%5csecret.png',
      '/kandira/storage/livestocks/..%252Fsecret.png',
      '/kandira/storage/livestocks/../secret.png',
      '/kandira/storage/livestocks/../../../../etc/passwd',
      '/kandira/storage/livestocks/%2Fetc%2Fpasswd',
      `/kandira/storage/livestocks/${encodeURIComponent(path.join(parent, 'secret.png'))}`,
      '/kandira/storage/livestocks/secret.png',
      `/kandira/storage/livestocks/${realName}%00.png`,
      `/kandira/storage/livestocks/${'0'.repeat(32)}.png`,
      `/kandira/storage/livestocks/${realName.toUpperCase()}`,
    ];
    // The paths vary the way a separator can be hidden: %2F, %5c for a backslash, and %252F, which
    // becomes %2F after one decoding and a slash only after a second. The others try an absolute
    // path, a NUL byte after a real name, a well-formed name with no file, and a real name in
    // capitals, which a file system that ignores case would find.
    for (const attempt of attempts) {
      const answer = await rawGet(server.url, attempt);
      assert.ok(answer.status === 404 || answer.status === 400, `${attempt}: ${answer.status}`);
      // Each text marks one target: the planted file, the header that begins an SQLite database
      // file, and the first entry usual in /etc/passwd.
      assert.ok(!answer.text.includes('TOPSECRET') && !answer.text.includes('SQLite format') && !answer.text.includes('root:'), attempt);
    }
    // Without this request the loop above would also pass if the route served nothing at all.
    const good = await rawGet(server.url, `/kandira/storage/livestocks/${realName}`);
    assert.equal(good.status, 200, 'the real photo is served');
  });
});

describe('web app folder', () => {
  let server: TestServer;
  let webDir: string;
  // The order matters: the script works on the files written here, and the tests expect the server
  // to serve the folder as the script left it.
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandira-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Kandira</title>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log("app")');
    // 200 equal lines of 46 bytes make 9,200 bytes that shrink well, so a compressed form is worth
    // serving.
    fs.writeFileSync(path.join(webDir, '_expo', 'entry-0a1b2c.js'), 'console.log("a bundle named by its content");\n'.repeat(200));
    fs.mkdirSync(path.join(webDir, 'assets'));
    fs.writeFileSync(path.join(webDir, 'assets', 'logo.0a1b2c.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(300)}</svg>`);
    fs.writeFileSync(path.join(webDir, 'robots.txt'), 'User-agent: *\nAllow: /\n');
    // The export's worker names its later files in a list that the finishing step fills in.
    fs.writeFileSync(path.join(webDir, 'sw.js'), `const BUILD_FILES = [];\n${`self.addEventListener('fetch', () => {});\n`.repeat(20)}`);
    fs.writeFileSync(path.join(webDir, 'manifest.json'), JSON.stringify({ name: 'Kandira', icons: Array(20).fill({ src: '/icon.png' }) }));
    fs.writeFileSync(path.join(webDir, 'index.html'), `<!doctype html><title>Kandira</title>${'<meta name="x" content="y">'.repeat(40)}`);
    // Throws when the script exits with an error, so the whole block fails here and not later with
    // puzzling answers.
    execFileSync(process.execPath, [path.join(SERVER_ROOT, '..', 'scripts', 'app', 'finish-web-export.mjs'), webDir]);
    // The same host is given for both lists and is expected again in img-src and connect-src of
    // the policy test.
    server = await startServer({ webDir, cspConnectSources: ['https://tiles.example.org'], cspImageSources: ['https://tiles.example.org'] });
  });
  after(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // The last row ends in ".js" but still gets the page, since a code under /cek/ may contain dots.
  // The table after this one has the opposite case: /ternak/detail/app.js is a missing file.
  for (const [endpoint, type, content] of [
    ['/', 'text/html', '<title>Kandira</title>'],
    ['/login', 'text/html', '<title>Kandira</title>'],
    ['/ternak/detail/12', 'text/html', '<title>Kandira</title>'],
    ['/_expo/app.js', 'javascript', 'console.log'],
    ['/robots.txt', 'text/plain', 'User-agent: *'],
    ['/cek/KDR-2026-0001', 'text/html', '<title>Kandira</title>'],
    ['/cek/KDR.2026.js', 'text/html', '<title>Kandira</title>'],
  ]) {
    test(`GET ${endpoint} serves the web export`, async () => {
      const res = await fetch(`${server.url}${endpoint}`);
      assert.equal(res.status, 200);
      assert.ok(res.headers.get('content-type')!.includes(type));
      assert.ok((await res.text()).includes(content));
    });
  }

  // A page still open from an older build may ask for a bundle that is gone. It must see an error,
  // because the HTML page with status 200 would be run as a script and fail there.
  for (const [name, endpoint] of [
    ['a script of an older build', '/_expo/static/js/web/entry-0ld0ld.js'],
    ['a missing image', '/assets/gone.png'],
    ['a missing file at the root', '/favicon-old.ico'],
    ['a file under a page path', '/ternak/detail/app.js'],
  ]) {
    test(`${name} answers 404, not the page (${endpoint})`, async () => {
      const res = await fetch(`${server.url}${endpoint}`);
      assert.equal(res.status, 404);
      assert.ok(!(res.headers.get('content-type') ?? '').includes('text/html'));
      assert.ok(!(await res.text()).includes('<title>'));
    });
  }

  /** A GET whose answer is read as sent, not decoded. */
  const rawFetch = (endpoint: string, acceptEncoding: string) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: Buffer }>((resolve, reject) => {
      // fetch would undo the compression by itself; http.get hands over the bytes as they came, so
      // the test can decode them and compare.
      http.get(`${server.url}${endpoint}`, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
      }).on('error', reject);
    });

  for (const [name, endpoint, file] of [
    ['the page', '/', 'index.html'],
    ['a page path (SPA fallback)', '/ternak/detail/12', 'index.html'],
    ['a bundle', '/_expo/entry-0a1b2c.js', '_expo/entry-0a1b2c.js'],
  ] as const) {
    // With both encodings offered, brotli must win over gzip. For "identity" the header has to be
    // absent, hence undefined.
    for (const [acceptEncoding, encoding, decode] of [
      ['br, gzip', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
      ['identity', undefined, (b: Buffer) => b],
    ] as const) {
      test(`${name} with Accept-Encoding "${acceptEncoding}": ${encoding ?? 'plain'}`, async () => {
        const answer = await rawFetch(endpoint, acceptEncoding);
        assert.equal(answer.status, 200);
        assert.equal(answer.headers['content-encoding'], encoding);
        // Required on the plain answer too: a shared cache that stored it without Vary could hand
        // one client's encoding to another.
        assert.match(String(answer.headers.vary), /accept-encoding/i);
        // The file is read after the finishing step, so a compressed copy made from earlier
        // content would not match.
        assert.deepEqual(decode(answer.bytes), fs.readFileSync(path.join(webDir, file)));
      });
    }
  }

  // Names that carry a content hash may be kept for a year (365 × 86,400 = 31,536,000 seconds), as
  // new content gets a new name. The rest keep their name from build to build, so a browser must
  // ask again each time or it would stay on an old version.
  for (const [endpoint, cacheControl] of [
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/login', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.json', 'no-cache'],
    ['/_expo/entry-0a1b2c.js', 'public, max-age=31536000, immutable'],
    ['/assets/logo.0a1b2c.svg', 'public, max-age=31536000, immutable'],
  ]) {
    test(`GET ${endpoint}: Cache-Control ${cacheControl}`, async () => {
      const res = await fetch(`${server.url}${endpoint}`);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('cache-control'), cacheControl);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    });
  }

  test('the page carries a Content-Security-Policy with what the app needs and the configured hosts', async () => {
    const res = await fetch(`${server.url}/login`);
    const policy = new Map(
      res.headers.get('content-security-policy')!.split(';').map((d) => {
        // "img-src 'self' blob:" becomes the key img-src with the list ["'self'", "blob:"]. The
        // lists are compared in order, so moving a source within a directive fails the test.
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    assert.deepEqual(policy.get('default-src'), ["'self'"]);
    // 'wasm-unsafe-eval' lets the page compile WebAssembly while eval of script text stays
    // forbidden.
    assert.deepEqual(policy.get('script-src'), ["'self'", "'wasm-unsafe-eval'"]);
    assert.deepEqual(policy.get('img-src'), ["'self'", 'blob:', 'data:', 'https://tiles.example.org']);
    // Besides the configured host, the list holds the two origins that the CORS tests above admit.
    assert.deepEqual(policy.get('connect-src'), ["'self'", 'http://localhost:8081', 'http://127.0.0.1:8081', 'https://tiles.example.org']);
    assert.deepEqual(policy.get('worker-src'), ["'self'", 'blob:']);
    assert.deepEqual(policy.get('object-src'), ["'none'"]);
    assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
  });

  // Page paths fall back to index.html once a web folder is set; an unknown API path must not, or
  // a client would get HTML where it expects JSON.
  test('the API keeps its JSON answers beside the web export', async () => {
    assert.deepEqual((await server.call('GET', '/kandira/api/v1/nothing')).body, NOT_FOUND);
    assert.equal((await server.call('GET', '/livestocks/search?code=KDR-2026-0001')).status, 200);
  });
});

test('npm start with PORT=0 announces the port it listens on', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandira-cli-'));
  const dbPath = path.join(dir, 'k.db');
  const photoDir = path.join(dir, 'photos');
  // The script path is relative, so it depends on the working directory. PORT=0 lets the system
  // pick a free port, and the values after process.env override those of the machine that runs the
  // test.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--seed'], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      ...childEnv({ dbPath, photoDir, databaseUrl: await testDatabaseUrl(dbPath) }),
      KANDIRA_LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk) => {
        out += chunk;
        // The m flag lets the announcement stand on any line of the output, after other messages.
        const match = /^Kandira server listening on (http:\/\/127\.0\.0\.1:(\d+))$/m.exec(out);
        if (match) resolve(match[1]);
      });
      // Fails the test at once if the server ends before it announces itself. After the promise
      // has resolved, the exit caused by the clean-up below changes nothing.
      child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    assert.notEqual(new URL(url).port, '0');
    // A login that works proves both that the announced address is the real one and that --seed
    // created the officers.
    const res = await fetch(`${url}/kandira/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: DEMO_OFFICERS[1].username, password: DEMO_PASSWORD, device_name: '' }),
    });
    assert.equal(res.status, 200);
  } finally {
    // Both are null only while the child runs. For a child that has already ended, "exit" would
    // not fire again and the wait would never finish.
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
    await dropPostgresDatabase(dbPath);
  }
});

test('KANDIRA_PUBLIC_URL is the base of photo addresses', async () => {
  // The base has a path of its own, "/app", which must stay in front of "/kandira/storage".
  // Resolving the photo path against the base as a URL would drop it.
  const server = await startServer({ publicUrl: 'https://kandira.example/app' });
  try {
    const answer = await server.call('GET', '/livestocks/search?code=KDR-2026-0001');
    assert.match(answer.body.data.livestock.get_image, /^https:\/\/kandira\.example\/app\/kandira\/storage\/livestocks\/[0-9a-f]{32}\.png$/);
  } finally {
    await server.close();
  }
});
