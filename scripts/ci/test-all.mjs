#!/usr/bin/env node
// Installs what is missing, then runs every check in turn: types, lint, the
// app's unit tests, the Android and iOS builds (bundles and native projects),
// the reference server's tests (on SQLite, then on a throw-away PostgreSQL cluster), the browser
// journeys and the web audits (Lighthouse and axe-core on the web export; a serious or critical
// axe finding fails). Exits non-zero at the first failure.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runUnderPinnedNode, serverDriverLoads } from '../app/pinned-node.mjs';

// The machine's Node may be older than the project's: then this script goes on under the pinned one.
await runUnderPinnedNode();

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const { postgresBinDir } = await import('./postgres-cluster.mjs');

function step(title, args, cwd = root, program = npm) {
  console.log(`\n=== ${title}: ${program === npm ? 'npm' : program} ${args.join(' ')}`);
  const result = spawnSync(program, args, { cwd, stdio: 'inherit', env: { ...process.env, CI: process.env.CI ?? 'true' } });
  if (result.status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(result.status ?? 1);
  }
}

if (!existsSync(join(root, 'node_modules'))) step('Install the app', ['ci']);
if (!existsSync(join(root, 'server', 'node_modules'))) step('Install the server', ['ci'], join(root, 'server'));
else if (!serverDriverLoads()) step(`Rebuild the server's SQLite driver for Node ${process.versions.node}`, ['rebuild', 'better-sqlite3'], join(root, 'server'));

step('Type check (app)', ['run', 'typecheck']);
step('Lint', ['run', 'lint']);
step('Unit tests (app)', ['run', 'test:unit', '--', '--ci']);
step('Native builds (Android, iOS)', ['run', 'test:native']);
step('Type check (server)', ['run', 'typecheck'], join(root, 'server'));
step('Server tests (SQLite)', ['test'], join(root, 'server'));
if (postgresBinDir()) {
  // The same suite on a cluster made for it in a temporary folder and removed afterwards.
  step('Server tests (PostgreSQL)', ['scripts/ci/postgres-cluster.mjs', npm, 'test', '--prefix', 'server'], root, process.execPath);
} else if (process.env.CI) {
  console.error('\nPostgreSQL is not installed, and CI must run the server tests on it too (apt-get install -y postgresql).');
  process.exit(1);
} else {
  console.log('\n=== Server tests (PostgreSQL): SKIPPED, PostgreSQL is not installed on this machine (apt-get install -y postgresql)');
}
step('Browser journeys', ['run', 'test:e2e']);
step('Web audits', ['run', 'audit:web']);
console.log('\nAll checks passed.');
