#!/usr/bin/env node
// Installs what is missing, then runs every check in turn: types, lint, the
// app's unit tests, the Android and iOS builds (bundles and native projects),
// the reference server's tests, the browser journeys and the web audits
// (Lighthouse and axe-core on the web export; a serious or critical axe finding fails).
// Exits non-zero at the first failure.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function step(title, args, cwd = root) {
  console.log(`\n=== ${title}: npm ${args.join(' ')}`);
  const result = spawnSync(npm, args, { cwd, stdio: 'inherit', env: { ...process.env, CI: process.env.CI ?? 'true' } });
  if (result.status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(result.status ?? 1);
  }
}

if (!existsSync(join(root, 'node_modules'))) step('Install the app', ['ci']);
if (!existsSync(join(root, 'server', 'node_modules'))) step('Install the server', ['ci'], join(root, 'server'));

step('Type check (app)', ['run', 'typecheck']);
step('Lint', ['run', 'lint']);
step('Unit tests (app)', ['run', 'test:unit', '--', '--ci']);
step('Native builds (Android, iOS)', ['run', 'test:native']);
step('Type check (server)', ['run', 'typecheck'], join(root, 'server'));
step('Server tests', ['test'], join(root, 'server'));
step('Browser journeys', ['run', 'test:e2e']);
step('Web audits', ['run', 'audit:web']);
console.log('\nAll checks passed.');
