import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The disk of the phone a storage test runs on: a temporary folder that outlives the
 * app's modules, so a test can start the app again (`jest.isolateModules`) on what the
 * last run left behind. Its place is kept on the global, which every module registry
 * of one test file shares.
 */
const DISK = Symbol.for('kandira.testing.deviceDisk');
type Holder = { [DISK]?: string };

/** The disk's folder, made at the first use. */
export function deviceDisk(): string {
  const holder = globalThis as Holder;
  holder[DISK] ??= mkdtempSync(join(tmpdir(), 'kandira-device-'));
  return holder[DISK];
}

/** Removes the disk with everything on it: the next test starts on a new phone. */
export function wipeDeviceDisk(): void {
  const holder = globalThis as Holder;
  if (holder[DISK]) rmSync(holder[DISK], { recursive: true, force: true });
  delete holder[DISK];
}
