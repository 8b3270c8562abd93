/*
 * Follows credentials from end to end. The first test drives a server over HTTP, gathers the
 * passwords, card codes and token it deals with, then searches the captured log and the listed
 * tables for them; steps in between pick a secret by its index, so the order of gathering matters.
 * The second runs the admin command in a child process and logs in with the password it printed.
 * Command and server share one database there, so the command must have ended before the server
 * starts.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { DEMO_OFFICERS, DEMO_PASSWORD } from '../src/demo.ts';
import { SERVER_ROOT } from '../src/settings.ts';
import { GOOD_PASSWORD, dropPostgresDatabase, loginWith, startServer, testDatabaseUrl } from './helpers.ts';

const run = promisify(execFile);
/**
 * Names go straight into the SQL text below, as a placeholder cannot stand for a table. A new
 * table that holds credentials is searched only once it is listed here.
 */
const TABLES = ['users', 'access_tokens', 'enrolment_codes', 'device_keys', 'offices', 'login_failures', 'idempotency_keys'];

test('temporary passwords, enrolment codes and new passwords never reach a log line or a table in the clear', async () => {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      // Without done() the stream would hold back the chunks after the first.
      lines.push(String(chunk));
      done();
    },
  });
  const server = await startServer({ logLevel: 'trace', logFormat: 'json' }, { logStream });
  // By index: 0 the created account's temporary password, 1 the reset one, 2 and 3 the card codes,
  // 4 the new password, 5 the token.
  const secrets: string[] = [];
  try {
    const admin = await server.login('admin1');
    const created = await server.call('POST', '/accounts', { token: admin, json: { name: 'Rahasia', nip: '700000000000000001', username: 'rahasia', email: 'rahasia@dinas.go.id', role: 'petugas' } });
    secrets.push(created.body.data.temporary_password);
    const reset = await server.call('POST', `/accounts/${DEMO_OFFICERS[1].id}/reset-password`, { token: admin, json: {} });
    secrets.push(reset.body.data.temporary_password);
    const form = new FormData();
    form.append('file', new Blob(['nama,nip,username,email,peran\r\nImpor,700000000000000002,impor1,impor1@dinas.go.id,Petugas\r\n']), 'petugas.csv');
    const imported = await server.call('POST', '/accounts/import', { token: admin, form });
    const cards = await server.call('POST', '/enrolment-cards', { token: admin, json: { account_ids: [imported.body.data.accounts[0].id, created.body.data.account.id] } });
    secrets.push(...cards.body.data.cards.map((card: { code: string }) => card.code));

    const first = await loginWith(server, 'rahasia', secrets[0]);
    await server.call('POST', '/auth/password', { token: first.token, json: { password: GOOD_PASSWORD, password_confirmation: GOOD_PASSWORD } });
    const byCode = await server.call('POST', '/auth/login-code', { json: { code: secrets[2], device_name: 'x' } });
    assert.equal(byCode.status, 200);
    // The used code goes in again, its answer unchecked, so that whatever this request logs is
    // searched too.
    await server.call('POST', '/auth/login-code', { json: { code: secrets[2], device_name: 'x' } });
    secrets.push(GOOD_PASSWORD, byCode.body.data.token);

    assert.equal(secrets.length, 6);
    // A missing value would make includes() look for the text "undefined", and a very short one
    // could turn up by chance.
    for (const secret of secrets) assert.ok(typeof secret === 'string' && secret.length >= 12);
    // Joined first, so that a secret spread over two chunks is still found.
    const log = lines.join('');
    assert.ok(lines.length > 20, 'the run was logged');
    for (const secret of secrets) assert.ok(!log.includes(secret), 'a secret in the log');
    for (const table of TABLES) {
      const rows = JSON.stringify(await server.sql.all(`SELECT * FROM ${table}`));
      for (const secret of secrets) assert.ok(!rows.includes(secret), `a secret in ${table}`);
    }
  } finally {
    await server.close();
  }
});

test('npm run admin -- create: a new office and its first admin, whose temporary password is printed once', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandira-admin-'));
  const dbPath = path.join(dir, 'kandira.db');
  const databaseUrl = await testDatabaseUrl(dbPath);
  // The child process learns its database from the environment, the server below gets the same
  // path and URL as options.
  const env = { ...process.env, KANDIRA_DB: dbPath, ...(databaseUrl ? { KANDIRA_DATABASE_URL: databaseUrl } : {}) };
  const admin = (...args: string[]) => run('npx', ['tsx', 'src/admin-cli.ts', ...args], { cwd: SERVER_ROOT, env });
  try {
    const { stdout } = await admin('create', '--office', 'Dinas KPKP Jakarta Utara', '--username', 'kepala', '--name', 'Kepala Seksi');
    const password = /Temporary password \(shown only now; it must be changed at the first login\): (\S+)/.exec(stdout)?.[1];
    assert.ok(password, stdout);
    assert.match(stdout, /Office "Dinas KPKP Jakarta Utara" created/);
    // Success becomes undefined and the rejection becomes a value, so an unexpected success fails
    // at the exit code. Office and username differ from the first run only in case.
    const again = await admin('create', '--office', 'dinas kpkp jakarta utara', '--username', 'KEPALA', '--name', 'Lagi').then(() => undefined, (err: { code: number; stderr: string }) => err);
    assert.equal(again?.code, 1);
    assert.match(again?.stderr ?? '', /--username: Username sudah terdaftar/);

    const server = await startServer({ dbPath, ...(databaseUrl ? { databaseUrl } : {}) });
    try {
      const { token, user } = await loginWith(server, 'kepala', password);
      assert.deepEqual([user.role, (user.office as { name: string }).name, user.must_change_password], ['admin', 'Dinas KPKP Jakarta Utara', true]);
      const changed = await server.call('POST', '/auth/password', { token, json: { password: GOOD_PASSWORD, password_confirmation: GOOD_PASSWORD } });
      assert.equal(changed.status, 200);
      const accounts = await server.call('GET', '/accounts', { token });
      // The single account also shows that the refused second run left none behind in this office.
      assert.deepEqual(accounts.body.data.accounts.map((a: { username: string }) => a.username), ['kepala'], 'an office of its own, without the demo accounts');
      assert.equal((await server.call('POST', '/auth/login', { json: { username: DEMO_OFFICERS[0].username, password: DEMO_PASSWORD } })).status, 401);
    } finally {
      await server.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    await dropPostgresDatabase(dbPath);
  }
});
