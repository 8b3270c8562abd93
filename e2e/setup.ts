import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/** Where a failed journey leaves its screenshot: e2e/artifacts/, or the runner's folder for one of repeated runs. */
export const ARTIFACTS_DIR = process.env.KANDIRA_E2E_ARTIFACTS || path.resolve(__dirname, 'artifacts');

/** Chromium from the CHROMIUM_PATH setting, else the first chromium on PATH; never a downloaded one. */
export function findChromium(): string {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : String(process.env.PATH ?? '')
        .split(path.delimiter)
        .filter((dir) => dir !== '')
        .flatMap((dir) => ['chromium', 'chromium-browser'].map((name) => path.join(dir, name)));
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // Not here; try the next one.
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}
