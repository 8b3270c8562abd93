/**
 * How the reference server sends the web export: the build's precompressed
 * copies (brotli or gzip, as the browser accepts), kept for a year where the
 * build names a file by its content, and checked on every visit where it does
 * not (the page, the service worker, the manifest).
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { test } from 'node:test';
import zlib from 'node:zlib';

import { harness } from './support';

/**
 * Compared as one whole string, so the order and spacing of the directives count too. The age is
 * in seconds: 365 × 24 × 3600 = 31536000.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The body holds the bytes as they came over the wire, still compressed, so its length can be set
 * against content-length; pass the answer through decode before reading it as text.
 */
type Answer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** A GET with exactly this Accept-Encoding (fetch would add its own and decode the body). */
function get(pathName: string, acceptEncoding: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.get(new URL(pathName, harness.appUrl), { headers: { 'accept-encoding': acceptEncoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined as bytes only at the end, since a compressed body can be split
      // anywhere. An absent status becomes 0, which fails the checks for 200.
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    });
    // This catches a failure before an answer arrives, such as a refused connection; the handler
    // on the response covers one partway through the body. Without either the promise could stay
    // pending.
    request.on('error', reject);
  });
}

function decode(answer: Answer): Buffer {
  // Any encoding other than br or gzip, or none, returns the bytes untouched, so ask only for
  // those two or identity.
  switch (answer.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(answer.body);
    case 'gzip':
      return zlib.gunzipSync(answer.body);
    default:
      return answer.body;
  }
}

/** The entry scripts index.html names. */
async function entryScripts(): Promise<string[]> {
  const page = decode(await get('/', 'identity')).toString('utf8');
  const scripts = [...page.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((match) => match[1]);
  // With an empty list the loops in the tests below would run zero times and pass without checking
  // anything.
  assert.ok(scripts.length > 0, 'index.html names no script');
  return scripts;
}

/**
 * The first case offers gzip as well, so it also shows that the server prefers brotli when both
 * are accepted.
 */
const ENCODINGS = [
  { name: 'a browser taking brotli', accept: 'br, gzip, deflate', expected: 'br' },
  { name: 'a browser taking only gzip', accept: 'gzip', expected: 'gzip' },
];

for (const { name, accept, expected } of ENCODINGS) {
  test(`the entry scripts go ${expected} to ${name}, kept for a year, and decode to the plain file`, async () => {
    for (const script of await entryScripts()) {
      const [compressed, plain] = await Promise.all([get(script, accept), get(script, 'identity')]);
      assert.equal(compressed.status, 200, script);
      assert.equal(compressed.headers['content-encoding'], expected, script);
      assert.equal(compressed.headers['cache-control'], IMMUTABLE, script);
      // A copy made at build time goes with its length; one compressed per request would go chunked.
      assert.equal(compressed.headers['content-length'], String(compressed.body.length), `${script} was not precompressed`);
      // Without Vary, a shared cache could give the brotli copy to a client that accepts only
      // gzip.
      assert.match(String(compressed.headers.vary), /accept-encoding/i, script);
      assert.equal(plain.headers['content-encoding'], undefined, script);
      assert.ok(compressed.body.length < plain.body.length, `${script} is no smaller compressed`);
      assert.ok(decode(compressed).equals(plain.body), `${script} decodes to other bytes than the plain file`);
    }
  });
}

test.describe('the files that name the build are checked on every visit', () => {
  // These names stay the same from build to build. With no-cache a browser may store the file but
  // must ask the server before using it again.
  for (const pathName of ['/', '/index.html', '/sw.js', '/manifest.webmanifest']) {
    test(pathName, async () => {
      const answer = await get(pathName, 'br, gzip');
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['cache-control'], 'no-cache');
      assert.ok(decode(answer).length > 0);
    });
  }
});

test('the page asks for its entry scripts from its head, before the boot splash and its inline logo', async () => {
  const page = decode(await get('/', 'identity')).toString('utf8');
  const body = page.indexOf('<body');
  for (const script of await entryScripts()) {
    const preload = page.indexOf(`<link rel="preload" href="${script}" as="script"`);
    // A missing preload gives -1 and fails the first half. A page without a body tag makes body
    // -1, which no found position is below, so that fails as well.
    assert.ok(preload >= 0 && preload < body, `${script} is not preloaded from the head`);
  }
});

test('the page itself goes compressed', async () => {
  const answer = await get('/', 'br, gzip');
  assert.equal(answer.headers['content-encoding'], 'br');
  assert.equal(answer.headers['content-length'], String(answer.body.length), 'the page was not precompressed');
  assert.match(decode(answer).toString('utf8'), /<div id="root">/);
});

test('the service worker names the files the page asks for only later, and each is in the export', async () => {
  const worker = decode(await get('/sw.js', 'br, gzip')).toString('utf8');
  // The m flag lets ^ and $ match at line ends, so the whole list must stand on one line, and it
  // must be valid JSON for the parse below.
  const list = worker.match(/^const BUILD_FILES = (\[.*\]);$/m);
  assert.ok(list, 'sw.js has no list of the build\'s files');
  const files = JSON.parse(list[1]) as string[];
  // The hash changes with the content, so only its form is matched:
  // /_expo/static/js/web/tag_group-0a1b.js passes, while a name without a hash does not.
  const bundles = ['lookup_group', 'tag_group', 'page_group'].map((name) => new RegExp(`^/_expo/static/js/web/${name}-[0-9a-f]+\\.js$`));
  for (const part of [...bundles, /^\/zxing_reader\.wasm$/, /\/MaterialIcons\.subset\.[0-9a-f]+\.woff2$/]) {
    assert.ok(files.some((file) => part.test(file)), `${part} is not kept`);
  }
  assert.equal(files.filter((file) => file.includes('maplibre-gl')).length, 0, 'the officer\'s map is not kept for the buyer');
  for (const file of files) assert.equal((await get(file, 'identity')).status, 200, file);
});
