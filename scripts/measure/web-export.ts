/**
 * The web export, built the way the browser journeys build it (e2e/run.ts):
 * the barcode wasm copied, then `expo export` with the API address baked in.
 * Each address gets its own folder and its own Metro cache: Metro's cache
 * keeps the address it inlined, so a second build for another port in a
 * shared cache would call the first build's server.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { runToEnd } from '../../e2e/processes';
import { ROOT, workFolder } from './reference-server';

const EXPORT_TIMEOUT_MS = 8 * 60_000;

/** Builds the export for an app whose API lives at `serverUrl`; gives its folder. */
export async function buildWebExport(serverUrl: string): Promise<string> {
  const address = new URL(serverUrl).host.replace(/[^A-Za-z0-9.-]/g, '_');
  const dir = path.join(workFolder(), `web-${address}`);
  const metroTemp = path.join(workFolder(), `metro-tmp-${address}`);
  mkdirSync(metroTemp, { recursive: true });
  const logFile = path.join(workFolder(), 'export.log');
  const env = { ...process.env, CI: '1', TMPDIR: metroTemp, EXPO_PUBLIC_SERVER_URL: serverUrl };
  await runToEnd('copying the barcode wasm', process.execPath, [path.join(ROOT, 'scripts', 'app', 'copy-wasm.js')], {
    cwd: ROOT,
    env,
    logFile,
    timeoutMs: 30_000,
  });
  await runToEnd(
    'the web export',
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', dir],
    { cwd: ROOT, env, logFile, timeoutMs: EXPORT_TIMEOUT_MS },
  );
  return dir;
}
