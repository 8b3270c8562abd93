#!/usr/bin/env node
/**
 * Finishes a web export for serving, after `expo export`:
 * - the page asks for its scripts from its head (`<link rel="preload">`). Expo writes the script
 *   tags at the end of the body, after the boot splash and its inline logo, so the browser would
 *   ask for the main script only once the whole page had arrived: on a slow network that is one
 *   round trip later than it could be;
 * - the service worker (sw.js) gets the build's files that the page asks for only later, to keep
 *   at its install: the scripts loaded on demand (the pages' bundle, the barcode decoder's), the
 *   decoder's wasm and the icon fonts, so that a visit without network can scan and draw its icons;
 * - a brotli (.br) and a gzip (.gz) copy beside every text asset, so that the server can send
 *   them as they are, e.g. index.html -> index.html.br, index.html.gz. A copy is kept only when
 *   it is smaller than the file.
 *
 *   node scripts/app/finish-web-export.mjs [FOLDER]   (default: dist)
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.xml', '.webmanifest', '.wasm', '.ico', '.ttf', '.otf']);
/** Below this a compressed copy saves less than its extra round of headers costs. */
const MIN_BYTES = 256;

function* files(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(file);
    else if (entry.isFile()) yield file;
  }
}

/** `page` with a preload in its head for each script it names, once: a second run adds none. */
function withScriptPreloads(page) {
  const scripts = [...page.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*><\/script>/g)].map((match) => match[1]);
  const missing = scripts.filter((src) => !page.includes(`<link rel="preload" href="${src}" as="script"`));
  if (missing.length === 0) return page;
  // Low, as the browser fetches a deferred script anyway: nothing else is on the network then, and
  // a high-priority request made before the first paint counts as one the paint waited for
  // (Lighthouse's simulation then puts the first paint after the script's download).
  const links = missing.map((src) => `<link rel="preload" href="${src}" as="script" fetchpriority="low" />`).join('');
  // Right after the charset, which must stay within the page's first 1024 bytes.
  const charset = page.match(/<meta charset="[^"]*"\s*\/?>/i);
  if (!charset) throw new Error('the page has no <meta charset>');
  const at = charset.index + charset[0].length;
  return `${page.slice(0, at)}${links}${page.slice(at)}`;
}

/** Scripts the buyer's pages never ask for: the seller form's map (a megabyte), whose tiles need the network anyway. */
const NOT_KEPT = [/^maplibre-gl-/];

/**
 * The web addresses of the files the service worker keeps beyond the page and what it names: every
 * script the page's scripts load on demand, followed through the ones they load in turn, the
 * barcode decoder's wasm and the icon fonts the bundler emitted, e.g.
 * ['/_expo/static/js/web/page_group-1a2b.js', '/zxing_reader.wasm', '/assets/assets/fonts/MaterialIcons.subset.3c4d.woff2'].
 */
function laterFiles(root, page) {
  const scriptsIn = (text) => [...text.matchAll(/\/?(_expo\/static\/js\/[A-Za-z0-9_./-]+\.js)\b/g)].map((match) => `/${match[1]}`);
  const named = new Set(scriptsIn(page));
  const kept = new Set();
  const queue = [...named];
  while (queue.length > 0) {
    const script = queue.shift();
    const file = path.join(root, script);
    if (!fs.existsSync(file)) throw new Error(`${script} is named but not in the export`);
    for (const next of scriptsIn(fs.readFileSync(file, 'utf8'))) {
      if (named.has(next) || kept.has(next) || NOT_KEPT.some((pattern) => pattern.test(path.basename(next)))) continue;
      kept.add(next);
      queue.push(next);
    }
  }
  const fonts = [...files(path.join(root, 'assets'))]
    .filter((file) => /\.(woff2?|ttf|otf)$/i.test(file))
    .map((file) => `/${path.relative(root, file).split(path.sep).join('/')}`);
  const wasm = fs.existsSync(path.join(root, 'zxing_reader.wasm')) ? ['/zxing_reader.wasm'] : [];
  return [...[...kept].sort(), ...wasm, ...fonts.sort()];
}

/** `worker` with its list of the build's later files set to `urls`; a second run sets it again. */
function withBuildFiles(worker, urls) {
  const list = /^const BUILD_FILES = \[.*\];$/m;
  if (!list.test(worker)) throw new Error('sw.js has no BUILD_FILES list');
  return worker.replace(list, `const BUILD_FILES = ${JSON.stringify(urls)};`);
}

const root = path.resolve(process.argv[2] ?? 'dist');
if (!fs.existsSync(root) || !fs.statSync(root).isDirectory()) {
  console.error(`finish-web-export: no folder ${root}`);
  process.exit(1);
}

const pageFile = path.join(root, 'index.html');
if (fs.existsSync(pageFile)) fs.writeFileSync(pageFile, withScriptPreloads(fs.readFileSync(pageFile, 'utf8')));

const workerFile = path.join(root, 'sw.js');
let keptLater = 0;
if (fs.existsSync(workerFile) && fs.existsSync(pageFile)) {
  const later = laterFiles(root, fs.readFileSync(pageFile, 'utf8'));
  keptLater = later.length;
  fs.writeFileSync(workerFile, withBuildFiles(fs.readFileSync(workerFile, 'utf8'), later));
}

let count = 0;
let plainBytes = 0;
let brotliBytes = 0;
for (const file of files(root)) {
  if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
  const bytes = fs.readFileSync(file);
  for (const suffix of ['.br', '.gz']) fs.rmSync(file + suffix, { force: true });
  if (bytes.length < MIN_BYTES) continue;
  const brotli = zlib.brotliCompressSync(bytes, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
  const gzip = zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION });
  if (brotli.length < bytes.length) fs.writeFileSync(file + '.br', brotli);
  if (gzip.length < bytes.length) fs.writeFileSync(file + '.gz', gzip);
  count++;
  plainBytes += bytes.length;
  brotliBytes += Math.min(brotli.length, bytes.length);
}
console.log(`finish-web-export: preloads in the page; ${keptLater} later files for the service worker; ${count} files in ${path.relative(process.cwd(), root) || '.'}, ${plainBytes} bytes -> ${brotliBytes} with brotli`);
