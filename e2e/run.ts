/**
 * The browser journeys, end to end: a fresh seeded database, the reference
 * server on a free loopback port serving a web export built for that port,
 * then the journeys (e2e/*.e2e.ts) in Chromium through Node's test runner.
 * Everything started here is stopped again, also on failure and Ctrl-C.
 *
 *   npm run test:e2e                         every journey file
 *   npm run test:e2e -- scanner              only the files whose name contains "scanner"
 *   npm run test:e2e -- --repeat 5 [filter]  the journeys five times over, each time on a
 *                                            fresh database, then each failure's name and count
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

/** The command line: `--repeat N` (or `--repeat=N`) and the file filters. */
function readArguments(args: readonly string[]): { repeat: number; filters: string[] } {
  const filters: string[] = [];
  let repeat = 1;
  for (let i = 0; i < args.length; i++) {
    const match = args[i].match(/^--repeat(?:=(.*))?$/);
    if (!match) {
      filters.push(args[i]);
      continue;
    }
    const value = match[1] ?? args[++i];
    repeat = Number(value);
    if (!Number.isInteger(repeat) || repeat < 1) throw new Error(`--repeat needs a whole number of runs, not ${value ?? 'nothing'}`);
  }
  return { repeat, filters };
}

/** One failed journey, as e2e/failure_reporter.mjs writes it. */
type JourneyFailure = { name: string; message: string };

/** The report of e2e/failure_reporter.mjs: the failures, and the counts (null when the runner ended before writing them). */
function readReport(file: string): { failures: JourneyFailure[]; summary: { passed: number; failed: number } | null } {
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    // No report: nothing ran.
  }
  const lines = text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as { failure?: JourneyFailure; summary?: { passed: number; failed: number } });
  return {
    failures: lines.flatMap((line) => (line.failure ? [line.failure] : [])),
    summary: lines.find((line) => line.summary)?.summary ?? null,
  };
}

/** What one run of the journeys gave. */
type RunResult = { passed: number; failed: number; failures: JourneyFailure[]; ok: boolean };

/** The reference server's settings for one run: a database and photo folder of its own. */
type ServerSettings = Record<string, string>;

/** Seeds a fresh database at the settings' KANDIRA_DB and starts the server; resolves once it listens. */
async function startSeededServer(settings: ServerSettings, logDir: string) {
  console.log('e2e: seeding a fresh database');
  await runToEnd('the seed', NPM, ['run', '--silent', 'seed'], {
    cwd: SERVER_DIR,
    env: serverEnv(settings),
    logFile: path.join(logDir, 'seed.log'),
    timeoutMs: SEED_TIMEOUT_MS,
  });
  console.log('e2e: starting the reference server');
  const serverLog = path.join(logDir, 'server.log');
  const server = startProcess(NPM, ['run', '--silent', 'start'], { cwd: SERVER_DIR, env: serverEnv(settings), logFile: serverLog });
  const listening = await waitForLine(
    server,
    /Kandira server listening on (http:\/\/127\.0\.0\.1:(\d+))/,
    'the server',
    SERVER_START_TIMEOUT_MS,
  ).catch((error: Error) => {
    throw new Error(`${error.message}\n${tail(serverLog)}`);
  });
  return { server, appUrl: listening[1] };
}

/** Builds the web export for the server at `appUrl` into `webDir`. */
async function buildExport(appUrl: string, webDir: string): Promise<void> {
  console.log(`e2e: server at ${appUrl}; building the web export for it`);
  const buildLog = path.join(path.dirname(webDir), 'export.log');
  // Metro's transform cache, shared in the system temp folder, keeps the EXPO_PUBLIC_ values
  // inlined by earlier builds; a cache of its own makes the export carry this run's address.
  const metroTemp = path.join(path.dirname(webDir), 'tmp');
  mkdirSync(metroTemp);
  // The map draws a local style (e2e/map_style.json, copied into the export below): no tiles from the network.
  const buildEnv = {
    ...process.env,
    CI: '1',
    TMPDIR: metroTemp,
    EXPO_PUBLIC_SERVER_URL: appUrl,
    EXPO_PUBLIC_MAP_STYLE_URL: `${appUrl}/${MAP_STYLE_FILE}`,
  };
  await runToEnd('copying the barcode wasm', process.execPath, [path.join(ROOT, 'scripts', 'app', 'copy-wasm.js')], {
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
  await runToEnd('finishing the export', process.execPath, [path.join(ROOT, 'scripts', 'app', 'finish-web-export.mjs'), webDir], {
    cwd: ROOT,
    env: buildEnv,
    logFile: buildLog,
    timeoutMs: 120_000,
  });
}

/** Runs the journey files once in Node's test runner against the app at `appUrl`. */
async function runJourneys(
  files: string[],
  runDir: string,
  env: { appUrl: string; insecureUrl: string; dbPath: string; video: string; artifactsDir: string },
): Promise<RunResult | null> {
  console.log(`e2e: running ${files.map((file) => path.basename(file)).join(', ')}`);
  const reportFile = path.join(runDir, 'journeys.jsonl');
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
      `--test-reporter=${pathToFileURL(path.join(E2E_DIR, 'failure_reporter.mjs')).href}`,
      `--test-reporter-destination=${reportFile}`,
      ...files,
    ],
    {
      cwd: ROOT,
      inherit: true,
      env: {
        ...process.env,
        CHROMIUM_PATH: findChromium(),
        KANDIRA_E2E_URL: env.appUrl,
        KANDIRA_E2E_INSECURE_URL: env.insecureUrl,
        KANDIRA_E2E_DB: env.dbPath,
        KANDIRA_E2E_VIDEO: env.video,
        KANDIRA_E2E_VIDEO_CODE: SCANNED_CODE,
        KANDIRA_E2E_ARTIFACTS: env.artifactsDir,
      },
    },
  );
  const exitCode = await waitForExit(journeys, 'the journeys', JOURNEYS_TIMEOUT_MS);
  // Interrupted: the signal handler stops everything and exits.
  if (stopping) return null;
  const { failures, summary } = readReport(reportFile);
  const counts = summary ?? { passed: 0, failed: Math.max(failures.length, files.length) };
  return { ...counts, failures, ok: counts.failed === 0 && counts.passed > 0 && exitCode === 0 };
}

/** The failures of every run, by journey, most frequent first. */
function printFailureCounts(results: RunResult[]): void {
  const counts = new Map<string, { count: number; messages: Set<string> }>();
  for (const result of results) {
    for (const failure of result.failures) {
      const entry = counts.get(failure.name) ?? { count: 0, messages: new Set<string>() };
      entry.count += 1;
      if (failure.message) entry.messages.add(failure.message);
      counts.set(failure.name, entry);
    }
  }
  const runsOk = results.filter((result) => result.ok).length;
  console.log(`\ne2e: ${runsOk} of ${results.length} runs passed`);
  results.forEach((result, index) => console.log(`  run ${index + 1}: ${result.passed} passed, ${result.failed} failed`));
  if (counts.size === 0) return;
  console.log('e2e: failures by journey (count of runs):');
  for (const [name, entry] of [...counts].sort((a, b) => b[1].count - a[1].count)) {
    console.log(`  ${entry.count}/${results.length}  ${name}`);
    for (const message of entry.messages) console.log(`        ${message}`);
  }
}

async function main(): Promise<number> {
  const { repeat, filters } = readArguments(process.argv.slice(2));
  const files = journeyFiles(filters);
  findChromium();
  workDir = mkdtempSync(path.join(os.tmpdir(), 'kandira-e2e-'));
  const webDir = path.join(workDir, 'web');
  rmSync(ARTIFACTS_DIR, { recursive: true, force: true });

  const video = await barcodeVideo(SCANNED_CODE, path.join(E2E_DIR, '.cache'));
  const port = await freePort();
  const insecureUrl = `http://${INSECURE_HOST}:${port}`;
  const settingsFor = (runDir: string): ServerSettings => ({
    KANDIRA_DB: path.join(runDir, 'kandira.db'),
    KANDIRA_PHOTO_DIR: path.join(runDir, 'photos'),
    KANDIRA_DEMO_PASSWORD: DEMO_PASSWORD,
    KANDIRA_WEB_DIR: webDir,
    KANDIRA_LOG_LEVEL: 'warn',
    // The export calls the API at 127.0.0.1, so from the other name those calls are cross-origin.
    KANDIRA_CORS_ORIGINS: insecureUrl,
    // Named rather than derived, so that the web page's allowed sources name the API's origin too.
    KANDIRA_PUBLIC_URL: `http://127.0.0.1:${port}`,
    HOST: '127.0.0.1',
    PORT: String(port),
  });

  const results: RunResult[] = [];
  for (let run = 1; run <= repeat; run++) {
    // Every run starts from the seeded data: the journeys register and delete animals.
    const runDir = repeat === 1 ? workDir : path.join(workDir, `run-${run}`);
    mkdirSync(runDir, { recursive: true });
    if (repeat > 1) console.log(`\ne2e: run ${run} of ${repeat}`);
    const settings = settingsFor(runDir);
    const { server, appUrl } = await startSeededServer(settings, runDir);
    // The server reads the export folder at request time, so it can be built now that the port is known.
    if (run === 1) await buildExport(appUrl, webDir);
    const result = await runJourneys(files, runDir, {
      appUrl,
      insecureUrl,
      dbPath: settings.KANDIRA_DB,
      video,
      artifactsDir: repeat === 1 ? ARTIFACTS_DIR : path.join(ARTIFACTS_DIR, `run-${run}`),
    });
    if (!result) return 1;
    await stopProcess(server);
    console.log(`${result.passed} passed, ${result.failed} failed`);
    results.push(result);
  }
  if (repeat > 1) printFailureCounts(results);
  return results.every((result) => result.ok) ? 0 : 1;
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
