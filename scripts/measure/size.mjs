#!/usr/bin/env node
/**
 * What a first visit downloads: builds the app's web export and a blank Expo
 * app's (made in a temporary folder from the same installed packages; nothing
 * is downloaded), opens each in Chromium, and sums what the page fetched
 * until it is ready (the app: the audience dialog; the blank app: its text).
 * Sizes are gzipped (level 9) where the type compresses, as sent otherwise.
 *
 *   npm run size                       prints both figures and their ratios; fails where a goal is missed
 *   npm run size -- --json FILE        also writes the figures to FILE
 *   npm run size -- --keep             keeps the temporary folder
 *
 * Goals: the first visit's JavaScript at most 2.5 x the blank app's, and every
 * byte before the audience dialog at most 3 x the blank app's.
 */
import { Buffer } from 'node:buffer';
import { BLANK_APP_TEXT, exportWeb, makeBlankApp } from './blank-app.mjs';
import { accessSync, constants, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(path.join(root, 'package.json'));
const { chromium } = require('playwright-core');

const GOALS = { javascript: 2.5, total: 3 };
const READY_TIMEOUT_MS = 60_000;
const COMPRESSIBLE = /javascript|json|html|css|svg|text|wasm|webmanifest/;

const args = process.argv.slice(2);
const jsonIndex = args.indexOf('--json');
const jsonFile = jsonIndex >= 0 ? path.resolve(args[jsonIndex + 1] ?? '') : null;
const keep = args.includes('--keep');

function findChromium() {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : String(process.env.PATH ?? '').split(path.delimiter).filter(Boolean).flatMap((dir) => ['chromium', 'chromium-browser'].map((name) => path.join(dir, name)));
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // next one
    }
  }
  throw new Error('size: no Chromium found (apt-get install -y chromium, or set CHROMIUM_PATH)');
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'application/javascript', '.json': 'application/json', '.css': 'text/css', '.png': 'image/png', '.jpg': 'image/jpeg', '.ico': 'image/x-icon', '.ttf': 'font/ttf', '.woff2': 'font/woff2', '.wasm': 'application/wasm', '.webmanifest': 'application/manifest+json', '.svg': 'image/svg+xml' };

/** A plain static server for an export folder; every other path is the single page. */
function serve(dir) {
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url, 'http://x').pathname);
    let file = path.join(dir, pathname);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    response.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function sizeOf(type, body) {
  return COMPRESSIBLE.test(type) ? zlib.gzipSync(body, { level: 9 }).length : body.length;
}

/** Opens the export and sums, by kind, what the page fetched until `ready` is visible. */
async function measure(browser, dir, readyText) {
  const server = await serve(dir);
  const { port } = server.address();
  // Service workers off: what the page itself needs, not the worker's copies for later.
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  const responses = [];
  page.on('response', (response) => responses.push(response));
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.getByText(readyText, { exact: true }).first().waitFor({ state: 'visible', timeout: READY_TIMEOUT_MS });
  const figures = { javascript: 0, fonts: 0, images: 0, other: 0, total: 0, files: [] };
  for (const response of responses) {
    const body = await response.body().catch(() => Buffer.alloc(0));
    const type = response.headers()['content-type'] ?? '';
    const bytes = sizeOf(type, body);
    const kind = /javascript/.test(type) ? 'javascript' : /font/.test(type) ? 'fonts' : /image/.test(type) ? 'images' : 'other';
    figures[kind] += bytes;
    figures.total += bytes;
    figures.files.push({ url: new URL(response.url()).pathname, kind, bytes });
  }
  await context.close();
  server.close();
  return figures;
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

async function main() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'kandira-size-'));
  try {
    const blankDir = path.join(work, 'blank');
    makeBlankApp(blankDir);
    exportWeb(root, path.join(work, 'app-web'), path.join(work, 'tmp-app'), path.join(work, 'app-export.log'));
    exportWeb(blankDir, path.join(work, 'blank-web'), path.join(work, 'tmp-blank'), path.join(work, 'blank-export.log'));

    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] });
    let app;
    let blank;
    try {
      app = await measure(browser, path.join(work, 'app-web'), 'Pegawai');
      blank = await measure(browser, path.join(work, 'blank-web'), BLANK_APP_TEXT);
    } finally {
      await browser.close();
    }

    const ratios = { javascript: app.javascript / blank.javascript, total: app.total / blank.total };
    console.log('\nFirst visit, gzipped (level 9) where compressible:');
    console.log(`  app   JavaScript ${kb(app.javascript)}, fonts ${kb(app.fonts)}, images ${kb(app.images)}, other ${kb(app.other)}: ${kb(app.total)} before the audience dialog`);
    console.log(`  blank JavaScript ${kb(blank.javascript)}, all ${kb(blank.total)}`);
    for (const file of app.files) console.log(`    ${file.kind.padEnd(10)} ${kb(file.bytes).padStart(9)}  ${file.url}`);
    const failures = [];
    for (const key of ['javascript', 'total']) {
      const ok = ratios[key] <= GOALS[key];
      console.log(`  ${key === 'javascript' ? 'JavaScript' : 'all bytes '} ratio ${ratios[key].toFixed(2)} (goal at most ${GOALS[key]}) ${ok ? 'ok' : 'MISSED'}`);
      if (!ok) failures.push(key);
    }
    if (jsonFile) {
      writeFileSync(jsonFile, `${JSON.stringify({ measuredAt: new Date().toISOString(), app, blank, ratios, goals: GOALS }, null, 2)}\n`);
      console.log(`size: figures written to ${jsonFile}`);
    }
    if (failures.length > 0) process.exitCode = 1;
  } finally {
    if (keep) console.log(`size: kept ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
