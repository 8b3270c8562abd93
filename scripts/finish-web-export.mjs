#!/usr/bin/env node
/**
 * Finishes a web export for serving, after `expo export`:
 * - the page asks for its scripts from its head (`<link rel="preload">`). Expo writes the script
 *   tags at the end of the body, after the boot splash and its inline logo, so the browser would
 *   ask for the main script only once the whole page had arrived: on a slow network that is one
 *   round trip later than it could be;
 * - a brotli (.br) and a gzip (.gz) copy beside every text asset, so that the server can send
 *   them as they are, e.g. index.html -> index.html.br, index.html.gz. A copy is kept only when
 *   it is smaller than the file.
 *
 *   node scripts/finish-web-export.mjs [FOLDER]   (default: dist)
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

const root = path.resolve(process.argv[2] ?? 'dist');
if (!fs.existsSync(root) || !fs.statSync(root).isDirectory()) {
  console.error(`finish-web-export: no folder ${root}`);
  process.exit(1);
}

const pageFile = path.join(root, 'index.html');
if (fs.existsSync(pageFile)) fs.writeFileSync(pageFile, withScriptPreloads(fs.readFileSync(pageFile, 'utf8')));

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
console.log(`finish-web-export: preloads in the page; ${count} files in ${path.relative(process.cwd(), root) || '.'}, ${plainBytes} bytes -> ${brotliBytes} with brotli`);
