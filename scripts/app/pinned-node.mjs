#!/usr/bin/env node
// The project runs on the Node named in .nvmrc. A machine whose own Node is older
// (these machines come with Node 20) gets the pinned one from the npm registry, where
// `node-<platform>-<arch>` carries the binary and Node's headers, into .tools/ of this
// project, once. Nothing outside the project changes. A Node of the pinned major or
// newer on the machine is used as it is.
//
//   import { runUnderPinnedNode } from './pinned-node.mjs';
//   await runUnderPinnedNode();          // re-runs this script under the pinned Node when needed
//
//   eval "$(node scripts/app/pinned-node.mjs --env)"   # a shell's PATH and node-gyp's headers
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** The pinned version, e.g. "24.23.0". */
export const pinnedVersion = readFileSync(join(root, '.nvmrc'), 'utf8').trim().replace(/^v/, '');
const pinnedMajor = Number(pinnedVersion.split('.')[0]);

/** Whether the Node running this script is recent enough to be used as it is. */
export function ownNodeFits(version = process.versions.node) {
  return Number(version.split('.')[0]) >= pinnedMajor;
}

const toolsDir = join(root, '.tools', `node-${pinnedVersion}`);
const packageName = `node-${process.platform}-${process.arch}`;
const packageDir = join(toolsDir, 'node_modules', packageName);
const binDir = join(packageDir, 'bin');
const nodeBinary = join(binDir, process.platform === 'win32' ? 'node.exe' : 'node');

/** The pinned Node's folders, fetched into .tools/ on the first call. */
export function ensurePinnedNode({ quiet = false } = {}) {
  if (!existsSync(nodeBinary)) {
    if (!quiet) console.error(`Node ${process.versions.node} is older than the project's Node ${pinnedVersion}: fetching it from the npm registry into .tools/ (once)…`);
    mkdirSync(toolsDir, { recursive: true });
    const installed = spawnSync(
      npm,
      ['install', '--no-save', '--no-package-lock', '--no-audit', '--no-fund', '--loglevel=error', '--prefix', toolsDir, `${packageName}@${pinnedVersion}`],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    if (installed.status !== 0 || !existsSync(nodeBinary)) {
      console.error(`Could not fetch ${packageName}@${pinnedVersion}; install Node ${pinnedVersion} (see .nvmrc) and run again.`);
      process.exit(installed.status || 1);
    }
  }
  return { binDir, nodeBinary, headersDir: packageDir };
}

/** The environment under which npm, npx and node-gyp use the pinned Node. */
export function pinnedEnvironment(env = process.env) {
  const { binDir: dir, headersDir } = ensurePinnedNode();
  const separator = process.platform === 'win32' ? ';' : ':';
  // node-gyp builds native modules (better-sqlite3) against the headers of the Node that runs them.
  return { ...env, PATH: `${dir}${separator}${env.PATH ?? ''}`, npm_config_nodedir: headersDir };
}

/**
 * Whether the server's SQLite driver loads under the running Node. A folder installed under
 * another Node holds a driver built for that one's ABI, which `npm rebuild better-sqlite3` mends.
 */
export function serverDriverLoads(serverDir = join(root, 'server')) {
  const probe = spawnSync(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], { cwd: serverDir, stdio: 'ignore' });
  return probe.status === 0;
}

/**
 * Runs the calling script again under the pinned Node when the machine's Node is older, and
 * exits with its status; returns at once when the running Node fits.
 */
export async function runUnderPinnedNode() {
  if (ownNodeFits()) return;
  const env = pinnedEnvironment();
  console.log(`Running under Node ${pinnedVersion} from .tools/ (this machine has Node ${process.versions.node}).`);
  const result = spawnSync(nodeBinary, [...process.execArgv, ...process.argv.slice(1)], { stdio: 'inherit', env });
  process.exit(result.status ?? 1);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  if (process.argv.includes('--env')) {
    // For a shell: nothing to change when the machine's Node fits.
    if (!ownNodeFits()) {
      const env = pinnedEnvironment();
      console.log(`export PATH=${JSON.stringify(env.PATH)}`);
      console.log(`export npm_config_nodedir=${JSON.stringify(env.npm_config_nodedir)}`);
    }
  } else {
    console.log(ownNodeFits() ? process.execPath : ensurePinnedNode().nodeBinary);
  }
}
