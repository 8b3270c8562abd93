/*
 * Checks what an operator sees when the server starts and runs: the start-up lines, the message
 * for a busy port, the choice of log format and the pretty request log. All but the last call
 * plain functions with made-up inputs, so no port is opened. The last one starts a server that
 * logs into a stream in memory and reads the lines back after it has closed.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { test } from 'node:test';

import { DEMO_PASSWORD } from '../src/demo.ts';
import { loadSettings } from '../src/settings.ts';
import { portInUseMessage, startupLines } from '../src/startup.ts';
import { startServer } from './helpers.ts';

/**
 * Hides the global `URL` class within this module; here the name is just the address text.
 */
const URL = 'http://127.0.0.1:8000';
/**
 * Stands in for the user lookup of the database. It knows the two officers only, so the
 * coordinator and the admin count as absent and their line is not expected.
 */
const seeded = async (username: string) => username === 'petugas1' || username === 'petugas2';

// The lookup decides which lines appear: with `seeded` the officers' line, with an answer of true
// for all names the staff line too, and with false for all just the address. The password is
// printed only when it equals the built-in `DEMO_PASSWORD`; otherwise the line names the variable
// that holds it.
for (const [name, settings, hasUser, expected] of [
  ['the seeded demo officers with the built-in password', { demoUsernames: ['petugas1', 'petugas2'], demoPassword: DEMO_PASSWORD }, seeded, [`Kandira server listening on ${URL}`, `Demo officers: petugas1, petugas2 (password ${DEMO_PASSWORD})`]],
  ['a password of its own is named, never printed', { demoUsernames: ['petugas1', 'petugas2'], demoPassword: 'rahasia-sekali' }, seeded, [`Kandira server listening on ${URL}`, 'Demo officers: petugas1, petugas2 (the password set in KANDIRA_DEMO_PASSWORD)']],
  ['a database without the demo officers', { demoUsernames: ['petugas1', 'petugas2'], demoPassword: DEMO_PASSWORD }, async () => false, [`Kandira server listening on ${URL}`]],
  [
    'the demo Koordinator and Admin beside the officers',
    { demoUsernames: ['petugas1', 'petugas2'], demoPassword: 'rahasia-sekali' },
    async () => true,
    [`Kandira server listening on ${URL}`, 'Demo officers: petugas1, petugas2 (the password set in KANDIRA_DEMO_PASSWORD)', 'Demo staff: koordinator1 (Koordinator), admin1 (Admin) (the password set in KANDIRA_DEMO_PASSWORD)'],
  ],
] as const) {
  test(`start-up lines: ${name}`, async () => {
    // The names are copied into a new array because `as const` makes the table's pair readonly.
    assert.deepEqual(await startupLines(URL, { demoUsernames: [...settings.demoUsernames], demoPassword: settings.demoPassword }, hasUser), expected);
  });
}

test('a busy port names the setting that moves it', () => {
  assert.equal(portInUseMessage('127.0.0.1', 8000), 'Port 8000 on 127.0.0.1 is already in use (another Kandira server, or another program). Set PORT to a free port, e.g. PORT=8001.');
});

// The terminal flag only sets the default. In the last two cases the variable asks for the
// opposite of that default and wins.
for (const [name, env, toTerminal, expected] of [
  ['a terminal', {}, true, 'pretty'],
  ['a pipe or a file', {}, false, 'json'],
  ['JSON asked for on a terminal', { KANDIRA_LOG_FORMAT: 'json' }, true, 'json'],
  ['pretty asked for in a pipe', { KANDIRA_LOG_FORMAT: 'pretty' }, false, 'pretty'],
] as const) {
  test(`log format for ${name}: ${expected}`, () => {
    assert.equal(loadSettings(env, toTerminal).logFormat, expected);
  });
}

test('an unknown log format is refused', () => {
  assert.throws(() => loadSettings({ KANDIRA_LOG_FORMAT: 'xml' }, true), /KANDIRA_LOG_FORMAT/);
});

test('the pretty log writes one readable line per request, no JSON', async () => {
  const lines: string[] = [];
  // One write may carry several lines, so each chunk is split and the empty piece after the last
  // line break is dropped. `done` has to be called, or the stream would hold back the writes that
  // follow.
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split('\n').filter((line) => line !== ''));
      done();
    },
  });
  const server = await startServer({ logLevel: 'info', logFormat: 'pretty' }, { logStream });
  try {
    // Neither request carries a token. The public search answers 200 and the list 401, so the log
    // is checked for a success and for a refusal.
    await server.call('GET', '/livestocks/search?code=KDR-2026-0001');
    await server.call('GET', '/livestocks');
  } finally {
    await server.close();
  }
  // Read only after the server has closed, when both requests have been logged. The filter on the
  // API path leaves out lines that do not belong to a request.
  const requests = lines.filter((line) => line.includes('/kandira/api/v1/'));
  assert.equal(requests.length, 2, requests.join('\n'));
  assert.match(requests[0], /^\[\d\d:\d\d:\d\d\] INFO: GET \/kandira\/api\/v1\/livestocks\/search\?code=KDR-2026-0001 200 \d+ ms$/);
  assert.match(requests[1], /^\[\d\d:\d\d:\d\d\] INFO: GET \/kandira\/api\/v1\/livestocks 401 \d+ ms$/);
  // A JSON log entry would begin with a brace, so this looks at all collected lines and not just
  // the two requests.
  assert.equal(lines.filter((line) => line.trimStart().startsWith('{')).length, 0);
});
