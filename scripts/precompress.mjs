#!/usr/bin/env node
/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text asset of a web export, so that the
 * server can send them as they are, e.g. index.html -> index.html.br, index.html.gz.
 * A copy is kept only when it is smaller than the file.
 *
 *   node scripts/precompress.mjs [FOLDER]   (default: dist)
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

const root = path.resolve(process.argv[2] ?? 'dist');
if (!fs.existsSync(root) || !fs.statSync(root).isDirectory()) {
  console.error(`precompress: no folder ${root}`);
  process.exit(1);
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
console.log(`precompress: ${count} files in ${path.relative(process.cwd(), root) || '.'}, ${plainBytes} bytes -> ${brotliBytes} with brotli`);
