#!/usr/bin/env node
/**
 * Copies the ZXing reader's wasm into public/, which the web export copies to
 * its root, so the browser's barcode scanner loads it from the app itself.
 * The copy is taken from the zxing-wasm that barcode-detector was built
 * against and checked against the hash barcode-detector expects.
 *
 *   node scripts/app/copy-wasm.js   (run by `npm run web:build`)
 */
/* global __dirname */
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..', '..');

/** The folder of package `name` as seen from `from` (its package.json need not be exported). */
function packageDir(name, from) {
  let dir = path.dirname(require.resolve(name, { paths: [from] }));
  while (!fs.existsSync(path.join(dir, 'package.json')) || JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')).name !== name) {
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error(`copy-wasm: cannot find the folder of ${name}`);
    dir = parent;
  }
  return dir;
}

const detectorDir = packageDir('barcode-detector', root);
const zxingDir = packageDir('zxing-wasm', detectorDir);
const source = path.join(zxingDir, 'dist', 'reader', 'zxing_reader.wasm');
const target = path.join(root, 'public', 'zxing_reader.wasm');

const { ZXING_WASM_SHA256: expected } = require(require.resolve('barcode-detector/ponyfill', { paths: [root] }));
const bytes = fs.readFileSync(source);
const actual = crypto.createHash('sha256').update(bytes).digest('hex');
if (expected && actual !== expected) {
  console.error(`copy-wasm: ${source} has sha256 ${actual}, barcode-detector expects ${expected}`);
  process.exit(1);
}

fs.mkdirSync(path.dirname(target), { recursive: true });
if (!fs.existsSync(target) || !fs.readFileSync(target).equals(bytes)) {
  fs.writeFileSync(target, bytes);
}
console.log(`copy-wasm: ${path.relative(root, target)} (${bytes.length} bytes, sha256 ${actual.slice(0, 12)}…)`);
