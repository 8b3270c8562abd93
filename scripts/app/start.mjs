#!/usr/bin/env node
// One command for a fresh machine: installs what is missing, seeds the demo
// database on the first run and starts the reference server. By default the
// server also serves the app's web export, on one address (same origin, ready
// in seconds); the export is rebuilt only when the app's sources changed. The
// export holds the server's address, so each address (host and port) keeps
// its own: a second instance on another port builds once, then starts at once.
// `--dev` starts Expo's dev server beside it instead, for Expo Go and development.
//
//   npm run app               # the web export from the reference server: http://localhost:8000
//   PORT=8001 npm run app     # the same on another port (WEB_PORT moves Expo's dev server)
//   npm run dev               # Expo's dev server (http://localhost:8081) and the reference server
//   npm run dev -- --lan      # the same, reachable from a phone with Expo Go on the same network;
//                             # Expo prints the QR code to scan when its output is a terminal
//
// When any process started here stops, the others stop too, their children included.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { sourcesHash } from './sources-hash.mjs';
import { runUnderPinnedNode, serverDriverLoads } from './pinned-node.mjs';

// The machine's Node may be older than the project's: then this script goes on under the pinned one.
await runUnderPinnedNode();

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const server = join(root, 'server');
const dev = process.argv.includes('--dev');
const lan = process.argv.includes('--lan');
const serverPort = process.env.PORT || '8000';
const webPort = process.env.WEB_PORT || '8081';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(args, cwd, what) {
  if (what) console.log(`\n${what}`);
  const result = spawnSync(npm, args, { cwd, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function lanAddress() {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return null;
}

if (!existsSync(join(root, 'node_modules'))) {
  run(['ci'], root, 'Installing the app\'s packages (a few minutes on the first run)…');
}
if (!existsSync(join(server, 'node_modules'))) {
  run(['ci'], server, 'Installing the server\'s packages; better-sqlite3 compiles from source where no prebuilt binary can be fetched (python3, make and a C++ compiler; a few minutes)…');
} else if (!serverDriverLoads(server)) {
  run(['rebuild', 'better-sqlite3'], server, `Rebuilding the server's SQLite driver for Node ${process.versions.node}…`);
}

// The browser's barcode decoder loads its wasm from the app itself.
const copied = spawnSync(process.execPath, [join(root, 'scripts', 'app', 'copy-wasm.js')], { stdio: 'inherit' });
if (copied.status !== 0) process.exit(copied.status ?? 1);

const dbPath = process.env.KANDIRA_DB || join(server, 'data', 'kandira.db');
/** The origin of the web map's style (the app's default style unless EXPO_PUBLIC_MAP_STYLE_URL names another). */
const mapStyleOrigin = new URL(process.env.EXPO_PUBLIC_MAP_STYLE_URL || 'https://demotiles.maplibre.org/style.json').origin;
if (!existsSync(dbPath)) run(['run', 'seed'], server, 'Seeding the demo data…');

const host = lan ? lanAddress() : null;
if (lan && !host) {
  console.error('No network address found for --lan; is this machine on a network?');
  process.exit(1);
}
const publicHost = host ?? 'localhost';
const serverUrl = `http://${publicHost}:${serverPort}`;
const serverHost = lan ? '0.0.0.0' : '127.0.0.1';
// One export per address it is built for.
const webDir = join(root, 'dist', 'served', `${publicHost}-${serverPort}`);
const stampFile = join(webDir, '.sources-hash');

/** Resolves whether something already listens on `port` of `host` (then a server started there fails). */
function portTaken(port, bindHost) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code === 'EADDRINUSE' || error.code === 'EACCES'));
    probe.once('listening', () => probe.close(() => resolve(false)));
    probe.listen(Number(port), bindHost);
  });
}

// A busy port is said before a minute of export building, with the setting that moves it.
for (const [setting, port, what] of [['PORT', serverPort, 'the reference server'], ...(dev ? [['WEB_PORT', webPort, "Expo's dev server"]] : [])]) {
  if (await portTaken(port, serverHost)) {
    console.error(`Port ${port} (${what}) is already in use: another Kandira, or another program. Set ${setting} to a free port, e.g. ${setting}=${Number(port) + 1} npm run ${dev ? 'dev' : 'app'}.`);
    process.exit(1);
  }
}
const webOrigins = [`http://localhost:${webPort}`, `http://127.0.0.1:${webPort}`, `http://localhost:${serverPort}`, `http://127.0.0.1:${serverPort}`];
if (host) webOrigins.push(`http://${host}:${webPort}`, `http://${host}:${serverPort}`);

if (!dev) {
  const wanted = sourcesHash(root, serverUrl);
  const built = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : null;
  if (built === wanted && statSync(join(webDir, 'index.html'), { throwIfNoEntry: false })) {
    console.log('The web export is up to date with the sources.');
  } else {
    console.log(
      built === null
        ? `\nBuilding the web export for ${serverUrl} (about a minute, once for this address)…`
        : '\nBuilding the web export (the sources changed since the last build; about a minute)…',
    );
    const exported = spawnSync(join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', webDir, '--clear'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, EXPO_PUBLIC_SERVER_URL: serverUrl },
    });
    if (exported.status !== 0) process.exit(exported.status ?? 1);
    if (existsSync(join(root, 'scripts', 'app', 'finish-web-export.mjs'))) {
      const finished = spawnSync(process.execPath, [join(root, 'scripts', 'app', 'finish-web-export.mjs'), webDir], { stdio: 'inherit' });
      if (finished.status !== 0) process.exit(finished.status ?? 1);
    }
    writeFileSync(stampFile, `${wanted}\n`);
  }
}

const children = [];
let stopping = false;

function start(name, command, args, cwd, env) {
  // Each child leads its own process group, so stopping it stops its children too.
  const child = spawn(command, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env }, detached: process.platform !== 'win32' });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${name} stopped (${code ?? signal}); stopping the rest.`);
      stop(code || 1);
    }
  });
  children.push(child);
}

function signalGroup(child, signal) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    if (process.platform === 'win32') child.kill(signal);
    else process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) signalGroup(child, 'SIGTERM');
  // Whatever ignores the polite request is ended after a grace period, longer than the server's
  // own (KANDIRA_SHUTDOWN_GRACE_SECONDS, 30 s) for the requests it is still finishing.
  setTimeout(() => {
    for (const child of children) signalGroup(child, 'SIGKILL');
    process.exit(code);
  }, 35_000).unref();
  const waitAll = () => (children.every((child) => child.exitCode !== null || child.signalCode !== null) ? process.exit(code) : setTimeout(waitAll, 100));
  waitAll();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
process.on('SIGHUP', () => stop(0));
process.on('exit', () => {
  for (const child of children) signalGroup(child, 'SIGKILL');
});

start('The reference server', npm, ['start'], server, {
  HOST: serverHost,
  PORT: serverPort,
  KANDIRA_DB: dbPath,
  KANDIRA_PUBLIC_URL: serverUrl,
  KANDIRA_CORS_ORIGINS: webOrigins.join(','),
  ...(dev ? {} : { KANDIRA_WEB_DIR: webDir }),
  // The pinpoint map's style and tiles come from the style's host; the page policy must let the map reach it.
  KANDIRA_CSP_CONNECT_SRC: process.env.KANDIRA_CSP_CONNECT_SRC ?? mapStyleOrigin,
  KANDIRA_CSP_IMG_SRC: process.env.KANDIRA_CSP_IMG_SRC ?? mapStyleOrigin,
});
if (dev) {
  // --clear: the bundler would otherwise keep a server address inlined by an earlier start.
  start('The Expo dev server', 'npx', ['expo', 'start', '--web', '--clear', '--port', webPort, ...(lan ? ['--lan'] : ['--localhost'])], root, {
    EXPO_PUBLIC_SERVER_URL: serverUrl,
  });
}

/** Resolves once something accepts connections on `port` of this machine. */
function waitForPort(port) {
  return new Promise((resolve) => {
    const attempt = () => {
      const socket = connect(Number(port), '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        if (!stopping) setTimeout(attempt, 200);
      });
    };
    attempt();
  });
}

// Once the server is up (it has printed its address and the demo officers): where to go from here.
waitForPort(serverPort).then(() => {
  if (stopping) return;
  console.log(`\nKandira runs against the reference server at ${serverUrl}.`);
  if (dev) {
    console.log(`Open the dev build in a browser: http://localhost:${webPort}`);
    if (lan) {
      console.log(`On a phone on the same network: scan the QR code Expo prints once its bundler is up, with the development build or Expo Go for SDK 58; it opens exp://${host}:${webPort}.`);
      if (!process.stdout.isTTY || process.env.CI) console.log(`Expo prints no QR code when its output is not a terminal: type exp://${host}:${webPort} in Expo Go.`);
    } else {
      console.log('For a phone on the same network (a development build, see the README): npm run dev -- --lan');
    }
  } else {
    console.log(`Open the app in a browser: ${serverUrl}`);
    console.log('For a phone (a development build, see the README), or reloads on save: npm run dev -- --lan');
  }
  console.log('Ctrl-C stops everything.\n');
});
