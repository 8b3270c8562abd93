#!/usr/bin/env node
// One command for a fresh machine: installs what is missing, seeds the demo
// database on the first run, starts the reference server and the app's dev
// server, and stops both on Ctrl-C.
//
//   npm run app            # the app in a browser on this machine
//   npm run app -- --lan   # also reachable from a phone with Expo Go on the same network
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const server = join(root, 'server');
const lan = process.argv.includes('--lan');
const serverPort = process.env.PORT || '8000';
const webPort = process.env.WEB_PORT || '8081';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(args, cwd) {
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

if (!existsSync(join(root, 'node_modules'))) run(['ci'], root);
if (!existsSync(join(server, 'node_modules'))) run(['ci'], server);

// The browser's barcode decoder loads its wasm from the app itself.
const copied = spawnSync(process.execPath, [join(root, 'scripts', 'copy-wasm.js')], { stdio: 'inherit' });
if (copied.status !== 0) process.exit(copied.status ?? 1);

const dbPath = process.env.KANDIRA_DB || join(server, 'data', 'kandira.db');
if (!existsSync(dbPath)) run(['run', 'seed'], server);

const host = lan ? lanAddress() : null;
if (lan && !host) {
  console.error('No network address found for --lan; is this machine on a network?');
  process.exit(1);
}
const publicHost = host ?? 'localhost';
const serverUrl = `http://${publicHost}:${serverPort}`;
const webOrigins = [`http://localhost:${webPort}`, `http://127.0.0.1:${webPort}`];
if (host) webOrigins.push(`http://${host}:${webPort}`);

const children = [];
function start(name, command, args, cwd, env) {
  const child = spawn(command, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`${name} stopped (${code ?? 'signal'}); stopping the rest.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
}

let stopping = false;
function stop(code = 0) {
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

start('The reference server', npm, ['start'], server, {
  HOST: lan ? '0.0.0.0' : '127.0.0.1',
  PORT: serverPort,
  KANDIRA_DB: dbPath,
  KANDIRA_PUBLIC_URL: serverUrl,
  KANDIRA_CORS_ORIGINS: webOrigins.join(','),
});
// --clear: the bundler would otherwise keep a server address inlined by an earlier start.
start('The app', 'npx', ['expo', 'start', '--web', '--clear', '--port', webPort, ...(lan ? ['--lan'] : ['--localhost'])], root, {
  EXPO_PUBLIC_SERVER_URL: serverUrl,
});

setTimeout(() => {
  console.log(`\nKandira runs against the reference server at ${serverUrl}.`);
  console.log(`Open the app in a browser: http://localhost:${webPort}`);
  if (lan) {
    console.log(`On a phone on the same network: open Expo Go and scan the QR code above (exp://${host}:${webPort}).`);
  } else {
    console.log('For a phone with Expo Go on the same network, start with: npm run app -- --lan');
  }
  console.log('Ctrl-C stops everything.\n');
}, 4000);
