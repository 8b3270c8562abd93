// The native modules a phone build links, checked offline: every Expo module at
// the version the SDK expects (`expo install --check`, with the exceptions listed
// in package.json's expo.install.exclude), and no package that carries native
// code installed twice, since a native build links only one copy of each.
// Run: `node --test scripts/ci/native-modules.check.mjs`.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

/** A package folder holds native code when it is an Expo module or has a native project of its own. */
export function carriesNativeCode(dir) {
  return ['expo-module.config.json', 'android', 'ios'].some((entry) => existsSync(join(dir, entry)));
}

/**
 * The packages installed in more than one folder, from `npm ls --all --parseable`'s lines
 * (one folder a line; a deduplicated package repeats its folder), keeping those `keep` accepts.
 * copiesOf(['/a/node_modules/x', '/a/node_modules/y/node_modules/x']) → Map { 'x' → [both] }
 */
export function copiesOf(folders, keep = () => true) {
  const byName = new Map();
  for (const folder of new Set(folders)) {
    const at = folder.lastIndexOf('node_modules');
    if (at < 0) continue;
    const name = folder.slice(at + 'node_modules'.length + 1).replaceAll('\\', '/');
    byName.set(name, [...(byName.get(name) ?? []), folder]);
  }
  return new Map([...byName].filter(([, places]) => places.length > 1 && places.some(keep)));
}

test('the same folder twice is one copy; two folders of one package are two', () => {
  const found = copiesOf([
    '/app/node_modules/expo-image',
    '/app/node_modules/expo-image',
    '/app/node_modules/@scope/native',
    '/app/node_modules/expo/node_modules/@scope/native',
  ]);
  assert.deepEqual([...found.keys()], ['@scope/native']);
});

test('every Expo module is at the version the SDK expects', async () => {
  const { stdout, stderr } = await run(npx, ['expo', 'install', '--check'], { cwd: root, env }).catch((error) => {
    assert.fail(`expo install --check found modules off the SDK's versions:\n${error.stdout}${error.stderr}`);
  });
  assert.match(`${stdout}${stderr}`, /Dependencies are up to date/);
});

test('no package with native code is installed twice', async () => {
  // npm ls exits non-zero on unrelated warnings (an extraneous package); its listing is still complete.
  const { stdout } = await run(npm, ['ls', '--all', '--parseable'], { cwd: root, maxBuffer: 64 * 1024 * 1024 }).catch(
    (error) => error,
  );
  const folders = stdout.split('\n').filter(Boolean);
  assert.ok(folders.length > 100, 'npm ls listed the installed packages');
  const twice = copiesOf(folders, carriesNativeCode);
  assert.deepEqual(
    [...twice].map(([name, places]) => `${name}: ${places.join(', ')}`),
    [],
    'each native module is installed once (align its version with the one that depends on it)',
  );
});
