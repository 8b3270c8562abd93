/**
 * The browser journeys, end to end: a fresh seeded database, the reference
 * server on a free loopback port serving a web export built for that port,
 * then the journeys (e2e/*.e2e.ts) in Chromium through Node's test runner.
 * Everything started here is stopped again, also on failure and Ctrl-C.
 *
 *   npm run test:e2e              every journey file
 *   npm run test:e2e -- scanner   only the files whose name contains "scanner"
 *
 * Settings: CHROMIUM_PATH (else chromium on PATH); KANDIRA_E2E_KEEP=1 keeps
 * the temporary folder (database, export, logs) for a look afterwards.
 *
 * The same export is also opened as http://kandira.test:PORT (Chromium maps
 * that name to loopback), a plain-HTTP origin that is not a secure context,
 * as a phone on the LAN sees the app; the server allows it as a web origin.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { DEMO_LIVESTOCK, DEMO_PASSWORD } from '../server/src/demo';
import { barcodeVideo } from './fake_camera';
import { freePort, runToEnd, serverEnv, startProcess, stopAll, stopProcess, tail, waitForExit, waitForLine } from './processes';
import { ARTIFACTS_DIR, findChromium } from './setup';

const ROOT = path.resolve(__dirname, '..');
const SERVER_DIR = path.join(ROOT, 'server');
const E2E_DIR = __dirname;
const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const SEED_TIMEOUT_MS = 120_000;
const SERVER_START_TIMEOUT_MS = 60_000;
const EXPORT_TIMEOUT_MS = 10 * 60_000;
const JOURNEYS_TIMEOUT_MS = 20 * 60_000;
const JOURNEY_FILE_TIMEOUT_MS = 5 * 60_000;

/** A second name for the app, not a secure context; the journeys' Chromium resolves it to 127.0.0.1. */
const INSECURE_HOST = 'kandira.test';

/** The browser map's style for the journeys, served beside the export. */
const MAP_STYLE_FILE = 'map_style.json';

/** The animal whose tag the fake camera shows. */
const SCANNED_CODE = DEMO_LIVESTOCK[0].code;

let workDir: string | undefined;
let stopping = false;

/** tsx, from the root's packages or the server's. */
function tsxLoader(): string {
  const file = require.resolve('tsx', { paths: [ROOT, SERVER_DIR] });
  return pathToFileURL(file).href;
}

function journeyFiles(filters: string[]): string[] {
  const files = readdirSync(E2E_DIR)
    .filter((name) => name.endsWith('.e2e.ts'))
    .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
    .sort();
  if (files.length === 0) throw new Error(`No journey file matches ${filters.join(', ') || 'e2e/*.e2e.ts'}`);
  return files.map((name) => path.join(E2E_DIR, name));
}

/** Counts from the TAP report's summary; a cancelled journey counts as failed. */
function readSummary(tapFile: string): { passed: number; failed: number } | null {
  let text: string;
  try {
    text = readFileSync(tapFile, 'utf8');
  } catch {
    return null;
  }
  const count = (name: string) => Number(text.match(new RegExp(`^# ${name} (\\d+)$`, 'm'))?.[1] ?? NaN);
  const passed = count('pass');
  const failed = count('fail') + (count('cancelled') || 0);
  return Number.isNaN(passed) || Number.isNaN(failed) ? null : { passed, failed };
}

async function main(): Promise<number> {
  const files = journeyFiles(process.argv.slice(2));
  const chromiumPath = findChromium();
  workDir = mkdtempSync(path.join(os.tmpdir(), 'kandira-e2e-'));
  const dbPath = path.join(workDir, 'kandira.db');
  const photoDir = path.join(workDir, 'photos');
  const webDir = path.join(workDir, 'web');
  const serverLog = path.join(workDir, 'server.log');
  rmSync(ARTIFACTS_DIR, { recursive: true, force: true });

  const video = await barcodeVideo(SCANNED_CODE, path.join(E2E_DIR, '.cache'));
  const port = await freePort();
  const insecureUrl = `http://${INSECURE_HOST}:${port}`;
  const settings = {
    KANDIRA_DB: dbPath,
    KANDIRA_PHOTO_DIR: photoDir,
    KANDIRA_DEMO_PASSWORD: DEMO_PASSWORD,
    KANDIRA_WEB_DIR: webDir,
    KANDIRA_LOG_LEVEL: 'warn',
    // The export calls the API at 127.0.0.1, so from the other name those calls are cross-origin.
    KANDIRA_CORS_ORIGINS: insecureUrl,
    // Named rather than derived, so that the web page's allowed sources name the API's origin too.
    KANDIRA_PUBLIC_URL: `http://127.0.0.1:${port}`,
    HOST: '127.0.0.1',
    PORT: String(port),
  };

  console.log('e2e: seeding a fresh database');
  await runToEnd('the seed', NPM, ['run', '--silent', 'seed'], {
    cwd: SERVER_DIR,
    env: serverEnv(settings),
    logFile: path.join(workDir, 'seed.log'),
    timeoutMs: SEED_TIMEOUT_MS,
  });

  console.log('e2e: starting the reference server');
  const server = startProcess(NPM, ['run', '--silent', 'start'], { cwd: SERVER_DIR, env: serverEnv(settings), logFile: serverLog });
  const listening = await waitForLine(
    server,
    /Kandira server listening on (http:\/\/127\.0\.0\.1:(\d+))/,
    'the server',
    SERVER_START_TIMEOUT_MS,
  ).catch((error: Error) => {
    throw new Error(`${error.message}\n${tail(serverLog)}`);
  });
  const appUrl = listening[1];
  console.log(`e2e: server at ${appUrl}; building the web export for it`);

  // The server reads the export folder at request time, so it can be built now that the port is known.
  const buildLog = path.join(workDir, 'export.log');
  // Metro's transform cache, shared in the system temp folder, keeps the EXPO_PUBLIC_ values
  // inlined by earlier builds; a cache of its own makes the export carry this run's address.
  const metroTemp = path.join(workDir, 'tmp');
  mkdirSync(metroTemp);
  // The map draws a local style (e2e/map_style.json, copied into the export below): no tiles from the network.
  const buildEnv = {
    ...process.env,
    CI: '1',
    TMPDIR: metroTemp,
    EXPO_PUBLIC_SERVER_URL: appUrl,
    EXPO_PUBLIC_MAP_STYLE_URL: `${appUrl}/${MAP_STYLE_FILE}`,
  };
  await runToEnd('copying the barcode wasm', process.execPath, [path.join(ROOT, 'scripts', 'copy-wasm.js')], {
    cwd: ROOT,
    env: buildEnv,
    logFile: buildLog,
    timeoutMs: 30_000,
  });
  await runToEnd(
    'the web export',
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', webDir],
    { cwd: ROOT, env: buildEnv, logFile: buildLog, timeoutMs: EXPORT_TIMEOUT_MS },
  );
  copyFileSync(path.join(E2E_DIR, MAP_STYLE_FILE), path.join(webDir, MAP_STYLE_FILE));
  // The server sends the .br/.gz copies beside each file as they are, as in production.
  await runToEnd('precompressing the export', process.execPath, [path.join(ROOT, 'scripts', 'precompress.mjs'), webDir], {
    cwd: ROOT,
    env: buildEnv,
    logFile: buildLog,
    timeoutMs: 120_000,
  });

  console.log(`e2e: running ${files.map((file) => path.basename(file)).join(', ')}`);
  const tapFile = path.join(workDir, 'journeys.tap');
  const journeys = startProcess(
    process.execPath,
    [
      '--import',
      tsxLoader(),
      '--test',
      '--test-concurrency=1',
      `--test-timeout=${JOURNEY_FILE_TIMEOUT_MS}`,
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tapFile}`,
      ...files,
    ],
    {
      cwd: ROOT,
      inherit: true,
      env: {
        ...process.env,
        CHROMIUM_PATH: chromiumPath,
        KANDIRA_E2E_URL: appUrl,
        KANDIRA_E2E_INSECURE_URL: insecureUrl,
        KANDIRA_E2E_DB: dbPath,
        KANDIRA_E2E_VIDEO: video,
        KANDIRA_E2E_VIDEO_CODE: SCANNED_CODE,
      },
    },
  );
  const exitCode = await waitForExit(journeys, 'the journeys', JOURNEYS_TIMEOUT_MS);
  // Interrupted: the signal handler stops everything and exits.
  if (stopping) return 1;
  await stopProcess(server);

  const summary = readSummary(tapFile);
  if (!summary) {
    console.log(`0 passed, ${files.length} failed`);
    return 1;
  }
  console.log(`${summary.passed} passed, ${summary.failed} failed`);
  return summary.failed === 0 && summary.passed > 0 && exitCode === 0 ? 0 : 1;
}

async function cleanUp(): Promise<void> {
  await stopAll();
  if (workDir && !process.env.KANDIRA_E2E_KEEP) rmSync(workDir, { recursive: true, force: true });
  else if (workDir) console.log(`e2e: kept ${workDir}`);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.error(`\ne2e: ${signal}, stopping`);
    cleanUp().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  });
}

main()
  .catch((error: unknown) => {
    if (!stopping) console.error(`e2e: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  })
  .then(async (code) => {
    if (stopping) return;
    await cleanUp();
    process.exit(code);
  });
