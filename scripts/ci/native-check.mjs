#!/usr/bin/env node
// The phone builds, checked without a phone: exports the Android and the iOS
// bundles (a screen that imports a web-only module, or a platform file that
// exists only as NAME.web.ts, fails here) and checks the generated native
// projects (scripts/ci/native-prebuild.check.mjs) and the native modules' versions and
// copies (scripts/ci/native-modules.check.mjs), all at once, offline.
// Exports go to a temporary folder, never to dist/ (the browser journeys' build).
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
const out = mkdtempSync(join(tmpdir(), 'kandira-native-'));

/** Runs a command with its output held back; resolves with the exit code, the output and the time taken. */
function run(command, args) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ code: 1, output: `${output}${error.message}\n`, seconds: 0 }));
    child.on('close', (code) => resolve({ code: code ?? 1, output, seconds: (Date.now() - started) / 1000 }));
  });
}

/** The Hermes bytecode bundles an export wrote for `platform`, with their sizes. */
function bundles(dir, platform) {
  const folder = join(dir, '_expo', 'static', 'js', platform);
  try {
    return readdirSync(folder)
      .filter((name) => name.endsWith('.hbc') || name.endsWith('.js'))
      .map((name) => ({ name, bytes: statSync(join(folder, name)).size }));
  } catch {
    return [];
  }
}

async function exportBundle(platform) {
  const dir = join(out, platform);
  const result = await run(npx, ['expo', 'export', '--platform', platform, '--output-dir', dir]);
  if (result.code === 0 && !bundles(dir, platform).some((bundle) => bundle.bytes > 0)) {
    return { ...result, code: 1, output: `${result.output}\nThe export wrote no ${platform} bundle.\n` };
  }
  return result;
}

const checks = [
  ['Android bundle (expo export --platform android)', exportBundle('android')],
  ['iOS bundle (expo export --platform ios)', exportBundle('ios')],
  [
    'Native projects (expo prebuild: permissions, ids, icons)',
    run(process.execPath, ['--test', '--test-reporter=spec', join('scripts', 'ci', 'native-prebuild.check.mjs')]),
  ],
  [
    'Native modules (SDK versions, one copy each)',
    run(process.execPath, ['--test', '--test-reporter=spec', join('scripts', 'ci', 'native-modules.check.mjs')]),
  ],
];

const started = Date.now();
const results = await Promise.all(checks.map(async ([title, pending]) => ({ title, ...(await pending) })));
rmSync(out, { recursive: true, force: true });

for (const { title, code, output } of results) {
  // The prebuild check's own report is the list of what was checked; exports show only when they fail.
  if (code !== 0 || title.startsWith('Native')) console.log(`\n--- ${title}\n${output.trimEnd()}`);
}
console.log('\nNative checks:');
for (const { title, code, seconds } of results) {
  console.log(`  ${code === 0 ? 'PASS' : 'FAIL'}  ${title}  (${seconds.toFixed(1)} s)`);
}
const failed = results.filter((result) => result.code !== 0).length;
console.log(`${failed === 0 ? 'All native checks passed' : `${failed} native check(s) failed`} in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
process.exit(failed === 0 ? 0 : 1);
