/*
 * Runs the server end to end and checks the record it keeps of its writes: what an entry holds,
 * who may read it, how it is filtered, paged and exported, and how its hash chain shows tampering.
 * Requests go in over HTTP, and the results are read back through the API, straight from the
 * tables or by the separate verifier process. Tests inside one describe share a server and its
 * data, so earlier writes stay visible to later ones. The tests outside a describe that damage
 * rows, change settings or kill a process start servers of their own.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { describe, test } from 'node:test';
import { DEMO_LIVESTOCK, DEMO_OFFICE, DEMO_OFFICERS, DEMO_PASSWORD, DEMO_STAFF } from '../src/demo.ts';
import { grayJpeg } from '../src/seed/seed-pictures.ts';
import { hashToken, newToken } from '../src/access/security.ts';
import { API_ROOT } from '../src/app.ts';
import { HISTORY_ACTIONS, type HistoryJson } from '../src/repositories/history.ts';
import HISTORY_LABELS from '../../src/models/history_labels.json' with { type: 'json' };
import {
  GOOD_PASSWORD,
  type TestServer,
  childEnv,
  livestockForm,
  loginWith,
  newAccount,
  setUpServer,
  startServer,
  startServerProcess,
  textForm,
  withServer,
} from './helpers.ts';

/**
 * Promisified, execFile rejects on a non-zero exit, and the error carries the exit code and both
 * output streams.
 */
const run = promisify(execFile);
/**
 * Working directory for the verifier, whose script path is relative to the server folder.
 */
const SERVER_ROOT = path.resolve(import.meta.dirname, '..');

/** An entry as `GET /history` answers it. */
type Entry = HistoryJson;

/**
 * Reads one page through the API; `query` brings its own question mark. A status other than 200
 * fails with the answer's body in the message, so a refused filter cannot pass for an empty list.
 * The page cursor is dropped, so tests of paging call the endpoint themselves.
 */
async function entries(server: TestServer, token: string, query = ''): Promise<Entry[]> {
  const answer = await server.call('GET', `/history${query}`, { token });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body.data.entries;
}

/** `npm run audit-verify` on a test server's data: its exit code and what it printed. */
async function auditVerify(server: TestServer): Promise<{ code: number; out: string }> {
  // A broken chain makes the verifier exit with 1, which arrives here as a rejection. The catch is
  // therefore an expected path and turns it into the same shape as a success.
  try {
    // The child runs on the same Node binary as the tests. The test server's settings are spread
    // after the inherited environment so that they win, and logging is silenced because one test
    // compares the printed text exactly.
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'src/audit-verify-cli.ts'], {
      cwd: SERVER_ROOT,
      env: { ...process.env, ...childEnv(server.settings), KANDIRA_LOG_LEVEL: 'silent' },
    });
    return { code: 0, out: stdout + stderr };
  } catch (err) {
    // If the process could not be started at all, `code` would be a string such as ENOENT, which
    // equals neither 0 nor 1, so the calling test still fails.
    const failed = err as { code: number; stdout: string; stderr: string };
    return { code: failed.code, out: failed.stdout + failed.stderr };
  }
}

describe('the history', () => {
  // Tests in this group sign in by themselves, because the account they act as is part of what
  // they check.
  const server = setUpServer({ officer: null });

  test('each write leaves one entry with who, role, office, device, address and both clocks; newest first, filtered and paged', async () => {
    const koordinator = await server.login(DEMO_STAFF[0].username);
    // The name is 154 characters long: 150 letters with two spaces on each side. Trimming first
    // and cutting second gives the 100 letters expected below; cutting first would leave 98.
    const failed = await server.call('POST', '/auth/login', { json: { username: `  ${'x'.repeat(150)}  `, password: 'salah', device_name: 'hp' } });
    assert.equal(failed.status, 401);
    const budi = await server.call('POST', '/auth/login', { json: { username: DEMO_OFFICERS[0].username, password: DEMO_PASSWORD, device_name: 'HP Budi' } });
    const token = budi.body.data.token;
    const deviceTime = '2026-05-20T10:00:00+07:00';
    const created = await server.call('POST', '/livestocks', { token, form: livestockForm({ code: 'RIW-0001' }), headers: { 'x-kandira-device-time': deviceTime } });
    assert.equal(created.status, 200);
    const id = created.body.data.livestock.id;
    // The header holds a word instead of a time. The deletion must still succeed, since a wrong
    // device clock is no reason to refuse a write.
    assert.equal((await server.call('POST', `/livestocks/${id}/destroy`, { token, json: {}, headers: { 'x-kandira-device-time': 'kemarin' } })).status, 200);
    assert.equal((await server.call('POST', `/livestocks/${id}/restore`, { token: koordinator, json: {} })).status, 200);

    // Destructuring relies on newest first. The limit of 4 stops short of the koordinator's own
    // login, which is older, and the failed login in between is missing because no office owns it.
    const [restore, remove, create, login] = await entries(server, koordinator, '?limit=4');
    const budiAccount = { id: DEMO_OFFICERS[0].id, name: DEMO_OFFICERS[0].name, username: DEMO_OFFICERS[0].username };
    // One deepEqual over all four entries also pins their order. The restore was done by another
    // account on another device than the deletion, so a mix-up of sessions would show here.
    assert.deepEqual(
      [restore, remove, create, login].map((e) => [e.action, e.account, e.role, e.device_name, e.record]),
      [
        ['livestock.restore', { id: DEMO_STAFF[0].id, name: DEMO_STAFF[0].name, username: DEMO_STAFF[0].username }, 'koordinator', 'test', { type: 'livestock', id, label: 'RIW-0001' }],
        ['livestock.delete', budiAccount, 'petugas', 'HP Budi', { type: 'livestock', id, label: 'RIW-0001' }],
        ['livestock.create', budiAccount, 'petugas', 'HP Budi', { type: 'livestock', id, label: 'RIW-0001' }],
        ['auth.login', budiAccount, 'petugas', 'HP Budi', { type: 'account', id: budiAccount.id, label: budiAccount.username }],
      ],
    );
    // 10:00 at UTC+7 is 03:00 UTC: device times are stored converted, not as sent.
    assert.equal(create.device_at, '2026-05-20T03:00:00.000Z');
    assert.equal(remove.device_at, null, 'a device time that does not read as one is left out');
    assert.equal(create.client_address, '127.0.0.1');
    // The server's own clock is compared with a minute of tolerance, since the exact moment of the
    // write is unknown here.
    assert.ok(Math.abs(Date.parse(create.at) - Date.now()) < 60_000);
    assert.equal(create.office?.name, 'Dinas Peternakan Demo');
    // A creation lists its fields as changes from null, so the same shape serves creations and
    // edits.
    assert.deepEqual(create.changes.find((c) => c.field === 'code'), { field: 'code', old: null, new: 'RIW-0001' });
    // A name no account has: no account, no office (so no office sees it), the name as typed (trimmed) cut to 100 characters.
    const failure = await server.sql.get<Record<string, unknown>>("SELECT account_id, office_id, record_id, record_label FROM history WHERE action = 'auth.login_failed'");
    // The spread copies the row into a plain object, because strict deepEqual compares prototypes
    // too and a database driver may return rows with another one.
    assert.deepEqual({ ...failure }, { account_id: null, office_id: null, record_id: null, record_label: 'x'.repeat(100) });
    assert.deepEqual(await entries(server, koordinator, '?action=auth.login_failed'), []);

    // The office's koordinator sees the failure only when the name is one of its accounts'.
    await server.call('POST', '/auth/login', { json: { username: DEMO_OFFICERS[1].username, password: 'salah', device_name: 'hp' } });
    const [named] = await entries(server, koordinator, '?action=auth.login_failed');
    // The account stays null although the name exists: a wrong password does not prove who typed
    // it. The record points at the account that was aimed at, and that gives the entry its office.
    assert.deepEqual([named.account, named.record, named.office], [null, { type: 'account', id: DEMO_OFFICERS[1].id, label: DEMO_OFFICERS[1].username }, DEMO_OFFICE]);

    const filtered = async (query: string) => (await entries(server, koordinator, query)).map((e) => e.action);
    // The value decodes to " riw-0001 ", so the code filter has to trim and ignore case. It finds
    // the entries of both accounts that touched the animal.
    assert.deepEqual(await filtered('?code=%20riw-0001%20'), ['livestock.restore', 'livestock.delete', 'livestock.create']);
    assert.deepEqual(await filtered(`?account_id=${budiAccount.id}&action=livestock.create`), ['livestock.create']);
    // Adding seven hours before taking the UTC date gives the date in WIB. At 18:30 UTC on 9 March
    // it is already 01:30 on 10 March there, and the plain UTC date would ask for the wrong day.
    const today = new Date(Date.now() + 7 * 3_600_000).toISOString().slice(0, 10);
    assert.ok((await filtered(`?from=${today}&to=${today}&code=RIW-0001`)).length === 3);
    assert.deepEqual(await filtered('?from=2020-01-01&to=2020-01-31'), []);

    // Keyset pages: every entry once, newest first.
    const all = await entries(server, koordinator, '?limit=500');
    const paged: number[] = [];
    let after = '';
    // Follows the cursor until the server answers null. Each `next` is sent back unchanged as
    // `after`.
    for (;;) {
      const page = await server.call('GET', `/history?limit=2${after}`, { token: koordinator });
      paged.push(...page.body.data.entries.map((e: Entry) => e.id));
      if (page.body.data.next === null) break;
      after = `&after=${page.body.data.next}`;
    }
    assert.deepEqual(paged, all.map((e) => e.id));
    // Sorting a copy by descending id and getting the same list shows that the order is that of
    // the ids.
    assert.deepEqual(paged, [...paged].sort((a, b) => b - a));
  });

  test('bad filters are field errors', async () => {
    const admin = await server.login(DEMO_STAFF[1].username);
    // Each case pairs a query with the whole error object, so an extra or missing field fails too.
    // 30 February has the shape of a date but names no day, a reversed period is blamed on `to`,
    // and two bad filters are reported together in one answer.
    const cases: [string, Record<string, string[]>][] = [
      ['?from=2026-02-30', { from: ['Tanggal tidak valid'] }],
      ['?from=2026-05-02&to=2026-05-01', { to: ['Tanggal tidak valid'] }],
      ['?action=livestock.eat&account_id=x', { action: ['Aksi tidak valid'], account_id: ['Akun tidak valid'] }],
      ['?limit=501', { limit: ['Jumlah per halaman harus antara 1 dan 500'] }],
      ['?after=abc', { after: ['Penanda halaman tidak valid'] }],
      ['?office_id=2', { office_id: ['Kantor tidak ditemukan'] }],
    ];
    for (const [query, errors] of cases) {
      const answer = await server.call('GET', `/history${query}`, { token: admin });
      assert.equal(answer.status, 400, query);
      assert.deepEqual(answer.body.data.errors, errors, query);
    }
  });

  test('the CSV holds the filtered entries behind the formula guard, and its download is an entry itself', async () => {
    const admin = await server.login(DEMO_STAFF[1].username);
    // A cell that begins with an equals sign would be run as a formula by a spreadsheet program,
    // so this name tests the guard.
    const form = textForm({ name: '=HYPERLINK("x")', address: 'A', location_id: '1', lat: '-6.9', long: '107.6' });
    assert.equal((await server.call('POST', '/sellers', { token: admin, form })).status, 200);
    const answer = await server.call('GET', '/history.csv?action=seller.create', { token: admin });
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type') ?? '', /^text\/csv/);
    // The byte order mark would spoil the comparison of the header, and the final line break would
    // leave an empty last line, so both go before the split.
    const lines = String(answer.body).replace(/^\uFEFF/, '').trimEnd().split('\r\n');
    assert.equal(lines[0], 'Waktu (WIB),Waktu Perangkat (UTC),Akun,Username,Peran,Kantor,Perangkat,Alamat,Aksi,Jenis Data,ID Data,Data,Perubahan');
    // The office reads words: the action, the role and the record's kind, never the API's names.
    assert.ok(lines.length > 1 && lines.slice(1).every((line) => line.includes(',Tambah penjual,Penjual,') && line.includes(',Admin,')), lines.join('\n'));
    assert.ok(lines.every((line) => !line.includes('seller.create') && !line.includes(',admin,')), lines.join('\n'));
    // The guard puts an apostrophe before the equals sign. The quotes inside are then doubled and
    // the cell is quoted, as CSV requires: =HYPERLINK("x") becomes "'=HYPERLINK(""x"")".
    assert.ok(lines.some((line) => line.includes(`"'=HYPERLINK(""x"")"`)), lines.join('\n'));
    const [exported] = await entries(server, admin, '?action=report.export');
    // An export has no changed fields, so its entry lists the filters used, as changes from null.
    // Only `action` was given, hence a single item.
    assert.deepEqual([exported.record?.label, exported.changes], ['history.csv', [{ field: 'action', old: null, new: 'seller.create' }]]);
  });
});

test('the labels the app and the CSV share name exactly the actions the history records, in its order', () => {
  // Object.keys returns such text keys in the order they stand in the JSON, so this compares order
  // as well as names. An action added to one side alone fails here.
  assert.deepEqual(Object.keys(HISTORY_LABELS.actions), [...HISTORY_ACTIONS]);
});

describe('a period is the office’s days, to the millisecond', () => {
  const server = setUpServer({ officer: null });
  // Days in WIB (UTC+7), written after every other entry so that they are the newest, oldest first by id.
  // Two entries were written by a clock a little behind the one before it; they still belong to their own day.
  const written: [at: string, action: string][] = [
    ['2030-03-09T16:59:59.999Z', 'auth.login'], // 9 March 23:59:59.999, the day's last millisecond
    ['2030-03-09T17:00:00.000Z', 'livestock.create'], // 10 March 00:00:00.000, the day's first
    ['2030-03-10T05:00:00.000Z', 'account.reset_password'],
    ['2030-03-10T16:59:59.999Z', 'livestock.create'],
    ['2030-03-10T17:00:00.000Z', 'account.reset_password'], // 11 March; 12 March has none
    ['2030-03-13T03:00:00.000Z', 'livestock.create'],
    ['2030-03-13T02:59:00.000Z', 'auth.login'], // a minute behind the entry before it
    ['2030-03-13T16:59:30.000Z', 'livestock.create'],
    ['2030-03-13T17:00:30.000Z', 'auth.logout'], // 14 March 00:00:30
    ['2030-03-13T16:59:50.000Z', 'livestock.create'], // 13 March again: 40 s behind the entry before it
    ['2030-03-20T05:00:00.000Z', 'auth.login'],
  ];
  // Both variables are filled by the first test. `expected` reads `all` when it is called, so it
  // gives nothing useful before that test has loaded the entries.
  let admin = '';
  let all: Entry[] = [];

  /** The entries of `from` … `to` (office days, both included), read from every entry's own time. */
  const expected = (from: string, to: string, action?: string) => {
    // An office day starts at midnight in UTC+7: 2030-03-10 begins at 2030-03-09T17:00:00.000Z. An
    // empty string stands for no bound on that side.
    const start = from === '' ? '' : new Date(Date.parse(`${from}T00:00:00.000+07:00`)).toISOString();
    // The end is the first instant of the day after `to` and is itself excluded. For 10 March that
    // is 17:00:00.000Z, so 16:59:59.999Z still belongs to the day. WIB has no daylight saving
    // time, so adding 24 hours is exact.
    const end = to === '' ? '' : new Date(Date.parse(`${to}T00:00:00.000+07:00`) + 86_400_000).toISOString();
    // Times in one fixed-width UTC format sort as text in time order, so strings can be compared
    // directly. Filtering keeps the order of `all`, which is newest first by id.
    return all.filter((e) => (start === '' || e.at >= start) && (end === '' || e.at < end) && (action === undefined || e.action === action)).map((e) => e.id);
  };

  test('entries of each period, alone and with an action, match their times exactly; pages across a day boundary lose and repeat none', async () => {
    admin = await server.login(DEMO_STAFF[1].username);
    for (const [at, action] of written) {
      // Inserted straight into the table because the API stamps its own time, and these must be
      // exact to the millisecond. The hash columns are not computed here; this group checks
      // periods and does not run the verifier.
      await server.sql.run(
        "INSERT INTO history (at, office_id, office_name, action, changes, previous_hash, hash) VALUES (?, ?, ?, ?, '[]', '', '')",
        at,
        DEMO_OFFICE.id,
        DEMO_OFFICE.name,
        action,
      );
    }
    // Loaded after the inserts, so that it holds the written entries as well as those from before
    // them.
    all = await entries(server, admin, '?limit=500');
    // Fewer than 500 shows that the page was not cut off. More than the 11 written shows that
    // older entries exist, without which the case with an open start would prove less.
    assert.ok(all.length > written.length && all.length < 500, String(all.length));
    const ids = (at: string) => all.filter((e) => e.at === at).map((e) => e.id);

    // The counts are worked out by hand from the list above: one entry on the 9th, three on the
    // 10th, one on the 11th, four on the 13th, one on the 14th and one on the 20th. From the 11th
    // on that makes 1 + 4 + 1 + 1 = 7, and from the 10th to the 13th 3 + 1 + 4 = 8.
    const cases: [name: string, from: string, to: string, action: string | undefined, count: number][] = [
      ['a day whose only entry is its last millisecond', '2030-03-09', '2030-03-09', undefined, 1],
      ['a day from its first millisecond to its last', '2030-03-10', '2030-03-10', undefined, 3],
      ['a day whose only entry is its first millisecond', '2030-03-11', '2030-03-11', undefined, 1],
      ['a day without entries between two with', '2030-03-12', '2030-03-12', undefined, 0],
      ['a day with entries out of time order', '2030-03-13', '2030-03-13', undefined, 4],
      ['the day after it, its entry written before one of the 13th', '2030-03-14', '2030-03-14', undefined, 1],
      ['several days', '2030-03-10', '2030-03-13', undefined, 8],
      ['from a day on', '2030-03-11', '', undefined, 7],
      ['up to a day (every older entry too)', '', '2030-03-10', undefined, all.length - 7],
      ['days before every entry', '2020-01-01', '2020-01-31', undefined, 0],
      ['days after every entry', '2031-01-01', '2031-01-01', undefined, 0],
      ['a day and an action', '2030-03-10', '2030-03-11', 'account.reset_password', 2],
      ['a day and an action it has none of', '2030-03-13', '2030-03-13', 'auth.logout', 0],
      ['a day and an action of a neighbour day only', '2030-03-14', '2030-03-14', 'livestock.create', 0],
    ];
    for (const [name, from, to, action, count] of cases) {
      // An open side is sent as an empty parameter, so this also checks that the API takes a blank
      // date as no bound.
      const query = `?limit=500&from=${from}&to=${to}${action ? `&action=${action}` : ''}`;
      const got = (await entries(server, admin, query)).map((e) => e.id);
      assert.deepEqual(got, expected(from, to, action), name);
      // The count guards against `expected` and the server being wrong in the same way.
      assert.equal(got.length, count, name);
    }
    assert.deepEqual(await entries(server, admin, '?from=2030-03-09&to=2030-03-09').then((page) => page.map((e) => e.id)), ids('2030-03-09T16:59:59.999Z'));
    assert.deepEqual(await entries(server, admin, '?from=2030-03-14&to=2030-03-14').then((page) => page.map((e) => e.id)), ids('2030-03-13T17:00:30.000Z'));

    // Pages of 1, 2 and 3 across the days 10 to 14 March: the same entries in the same order, each cursor the last id of its page.
    for (const limit of [1, 2, 3]) {
      const paged: number[] = [];
      let after = '';
      for (;;) {
        const page = await server.call('GET', `/history?from=2030-03-10&to=2030-03-14&limit=${limit}${after}`, { token: admin });
        assert.equal(page.status, 200);
        const pageIds = page.body.data.entries.map((e: Entry) => e.id);
        paged.push(...pageIds);
        // Nine entries lie in the period. At limit 2 the fifth page has one entry and ends the
        // walk; at limits 1 and 3 the last page is full, yet `next` must be null as soon as
        // nothing follows.
        assert.equal(page.body.data.next, pageIds.length === limit && paged.length < 9 ? String(pageIds.at(-1)) : null, `limit ${limit}`);
        if (page.body.data.next === null) break;
        after = `&after=${page.body.data.next}`;
      }
      // In id order the entry of 14 March sits between two of the 13th. A cursor built on time
      // could skip or repeat one of them, while one built on the id cannot.
      assert.deepEqual(paged, expected('2030-03-10', '2030-03-14'), `limit ${limit}`);
    }
    // The CSV reads the same entries.
    const csv = await server.call('GET', '/history.csv?from=2030-03-13&to=2030-03-13', { token: admin });
    // One header line and the four entries of 13 March.
    assert.equal(String(csv.body).replace(/^\uFEFF/, '').trimEnd().split('\r\n').length, 1 + 4);
  });

  test('a period that ends before it starts is refused', async () => {
    const answer = await server.call('GET', '/history?from=2030-03-11&to=2030-03-10', { token: await server.login(DEMO_STAFF[1].username) });
    assert.equal(answer.status, 400);
    assert.deepEqual(answer.body.data.errors, { to: ['Tanggal tidak valid'] });
  });
});

describe('a write whose entry cannot be written leaves nothing', () => {
  // Called without options, unlike in the groups above: the tests here use the ready
  // `server.token` of an officer.
  const server = setUpServer();

  test('registration, seller, deletion, login, account, login by card and logout: refused whole', async () => {
    const admin = await server.login(DEMO_STAFF[1].username);
    const animal = DEMO_LIVESTOCK.find((a) => a.officer === 0)!;
    // Deleted animals and revoked sessions are left out of the counts. Deletion and logout mark a
    // row instead of removing it, so a plain row count would miss a half-done one.
    const counts = async () =>
      server.sql.get<Record<string, number>>(`SELECT
        (SELECT COUNT(*) FROM livestocks WHERE deleted_at IS NULL) AS animals, (SELECT COUNT(*) FROM sellers) AS sellers,
        (SELECT COUNT(*) FROM access_tokens WHERE revoked_at IS NULL) AS sessions, (SELECT COUNT(*) FROM users) AS accounts,
        (SELECT COUNT(*) FROM history) AS entries`);
    // The card has to be made before the history is blocked, because issuing it writes an entry
    // too. It also comes before the counts are taken, so that its entry is part of the baseline.
    const card = await server.call('POST', '/enrolment-cards', { token: admin, json: { account_ids: [DEMO_OFFICERS[1].id] } });
    const code = card.body.data.cards[0].code;
    const before = await counts();
    // A database rollback does not reach files on disk, so the photo folder is compared
    // separately.
    const photosBefore = fs.readdirSync(server.settings.photoDir).sort();
    // From here on inserts into the history fail; the returned function lifts the block again.
    const undo = await server.sql.refuse('history', 'INSERT', 'history refused');
    try {
      // The writes are wrapped in functions so that nothing is sent until the loop calls them, one
      // after the other. Each is a valid request, which leaves the blocked entry as the reason for
      // its 500.
      const writes: [string, () => Promise<{ status: number }>][] = [
        ['registration', () => server.call('POST', '/livestocks', { token: server.token, form: livestockForm({ code: 'GAGAL-1' }) })],
        ['seller', () => server.call('POST', '/sellers', { token: server.token, form: textForm({ name: 'Gagal', address: 'A', location_id: '1', lat: '-6.9', long: '107.6' }) })],
        ['deletion', () => server.call('POST', `/livestocks/${animal.id}/destroy`, { token: server.token, json: {} })],
        ['login', () => server.call('POST', '/auth/login', { json: { username: DEMO_OFFICERS[0].username, password: DEMO_PASSWORD, device_name: 'x' } })],
        ['account', () => server.call('POST', '/accounts', { token: admin, json: { name: 'Gagal', nip: '1990', username: 'gagal', email: 'gagal@kandira.id', role: 'petugas' } })],
        ['login by card', () => server.call('POST', '/auth/login-code', { json: { code, device_name: 'x' } })],
        ['logout', () => server.call('POST', '/auth/logout', { token: admin, json: {} })],
      ];
      for (const [name, write] of writes) assert.equal((await write()).status, 500, name);
    } finally {
      // Lifted even when an assertion fails, so that the block does not outlive the loop.
      await undo();
    }
    // The entries are among the counts, so this also shows that the refused writes left no trace
    // in the history.
    assert.deepEqual(await counts(), before);
    assert.deepEqual(fs.readdirSync(server.settings.photoDir).sort(), photosBefore, 'no photo is left of the refused registration');
    assert.equal((await server.call('GET', `/livestocks/search?code=${animal.code}`)).status, 200);
    // With the history writable again, the same writes go through, each with its entry.
    assert.equal((await server.call('POST', '/livestocks', { token: server.token, form: livestockForm({ code: 'GAGAL-1' }) })).status, 200);
    assert.equal((await server.sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM history WHERE record_label = 'GAGAL-1'"))!.n, 1);
    // The card refused with its login is still unused.
    assert.equal((await server.call('POST', '/auth/login-code', { json: { code, device_name: 'x' } })).status, 200);
  });
});

describe('deletions that can be undone', () => {
  const server = setUpServer();

  test('delete → gone from the list, the lookup, the page, the photo, the report and the export; restore → back everywhere', async () => {
    const koordinator = await server.login(DEMO_STAFF[0].username);
    const created = await server.call('POST', '/livestocks', { token: server.token, form: livestockForm({ code: 'HAPUS-0001' }) });
    const { id, get_image: image } = created.body.data.livestock;
    const inspected = async () => (await server.call('GET', '/reports/summary', { token: koordinator })).body.data.summary.totals.inspected;
    const exported = async () => String((await server.call('GET', '/reports/livestocks.csv', { token: koordinator })).body).includes('HAPUS-0001');
    const listed = async () => ((await server.call('GET', '/livestocks', { token: server.token })).body.data.livestocks as { id: number }[]).some((a) => a.id === id);
    // Four views in a fixed order: lookup status, photo status, presence in the list, presence in
    // the export. The lookup uses lower case to show that case does not matter, and the first two
    // send no token.
    const seen = async () => [(await server.call('GET', '/livestocks/search?code=hapus-0001')).status, (await fetch(image)).status, await listed(), await exported()];
    // Taken after the registration, so it includes the new animal and has to drop by one on
    // deletion.
    const counted = await inspected();
    assert.deepEqual(await seen(), [200, 200, true, true]);

    assert.equal((await server.call('POST', `/livestocks/${id}/destroy`, { token: server.token, json: {} })).status, 200);
    assert.deepEqual(await seen(), [404, 404, false, false]);
    assert.equal(await inspected(), counted - 1);
    const deleted = await server.call('GET', '/livestocks/deleted?query=hapus', { token: koordinator });
    assert.equal(deleted.status, 200);
    const [row] = deleted.body.data.livestocks;
    assert.deepEqual([row.id, row.code, row.deleted_by, row.restorable], [id, 'HAPUS-0001', { id: DEMO_OFFICERS[0].id, name: DEMO_OFFICERS[0].name }, true]);
    // The date of removal is the time of deletion plus 30 days, exact to the millisecond because
    // it is derived from it.
    assert.equal(Date.parse(row.purge_at) - Date.parse(row.deleted_at), 30 * 86_400_000);
    // An officer may delete an animal but may not read the list of deleted ones.
    assert.equal((await server.call('GET', '/livestocks/deleted', { token: server.token })).status, 403);

    const restored = await server.call('POST', `/livestocks/${id}/restore`, { token: koordinator, json: {} });
    assert.equal(restored.status, 200);
    assert.deepEqual([restored.body.message, restored.body.data.livestock.code], ['Hewan ternak berhasil dipulihkan', 'HAPUS-0001']);
    assert.deepEqual(await seen(), [200, 200, true, true]);
    assert.equal(await inspected(), counted);
    // Once restored, the animal is no longer among the deleted, so a second restore is answered as
    // not found instead of succeeding again.
    assert.deepEqual((await server.call('POST', `/livestocks/${id}/restore`, { token: koordinator, json: {} })).body, { status: 'error', message: 'Data hewan ternak tidak ditemukan' });
  });

  test('a deleted code may be registered again; then the deleted one is not restorable (409)', async () => {
    const koordinator = await server.login(DEMO_STAFF[0].username);
    const first = await server.call('POST', '/livestocks', { token: server.token, form: livestockForm({ code: 'ULANG-0001' }) });
    const id = first.body.data.livestock.id;
    assert.equal((await server.call('POST', `/livestocks/${id}/destroy`, { token: server.token, json: {} })).status, 200);
    // A deleted animal gives up its claim to the code, so two rows may share it as long as only
    // one of them is live.
    const second = await server.call('POST', '/livestocks', { token: server.token, form: livestockForm({ code: 'ULANG-0001' }) });
    assert.equal(second.status, 200, JSON.stringify(second.body));
    // The live one's code stays taken, in any case.
    const third = await server.call('POST', '/livestocks', { token: server.token, form: livestockForm({ code: 'ulang-0001' }) });
    assert.deepEqual([third.status, third.body.data?.errors], [400, { code: ['ID sudah terdaftar'] }]);
    const [row] = (await server.call('GET', '/livestocks/deleted?query=ULANG', { token: koordinator })).body.data.livestocks;
    // The flag depends on the other rows: the deleted animal itself did not change, but its code
    // is now held by a live one.
    assert.equal(row.restorable, false);
    const refused = await server.call('POST', `/livestocks/${id}/restore`, { token: koordinator, json: {} });
    // Restoring would give two live animals the same code. The conflict has its own status,
    // different from the 404 wording used when there is nothing to restore.
    assert.deepEqual([refused.status, refused.body], [409, { status: 'error', message: 'ID sudah dipakai hewan lain' }]);
    // The lookup still finds the second animal, so the refused restore changed nothing.
    assert.equal((await server.call('GET', '/livestocks/search?code=ULANG-0001')).body.data.livestock.id, second.body.data.livestock.id);
  });
});

test('the purge removes a deleted animal and its photo once its keeping time is over, with its entry', async () => {
  // The setting is in days: 1.5 / 86,400 of a day is 1.5 seconds, short enough to wait for in a
  // test.
  await withServer({ deletedKeepDays: 1.5 / 86_400 }, async (server) => {
    const token = await server.login();
    const created = await server.call('POST', '/livestocks', { token, form: livestockForm({ code: 'PURGE-0001' }, { bytes: grayJpeg(24, 16, 'purge') }) });
    const { id, get_image: image } = created.body.data.livestock;
    // The file has the name that ends the image's URL, so the path can be built from the answer.
    const photo = path.join(server.settings.photoDir, path.basename(image));
    // A second animal that is not deleted; at the end it must still be there.
    const kept = await server.call('POST', '/livestocks', { token, form: livestockForm({ code: 'PURGE-0002' }) });
    // A purge whose removal fails leaves the animal and puts its photo back, to be tried again.
    const allowPurge = await server.sql.refuse('livestocks', 'DELETE', 'locked');
    assert.equal((await server.call('POST', `/livestocks/${id}/destroy`, { token, json: {} })).status, 200);
    // 3.5 seconds leave two seconds after the keeping time ends for the purge to try and fail.
    await sleep(3_500);
    assert.equal((await server.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM livestocks WHERE id = ?', id))!.n, 1);
    assert.ok(fs.existsSync(photo));
    await allowPurge();
    let left = 1;
    // The purge runs on the server's own schedule, so the test polls every 250 ms and gives up
    // after 15 seconds.
    for (let waited = 0; waited < 15_000 && left > 0; waited += 250) {
      await sleep(250);
      left = (await server.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM livestocks WHERE id = ?', id))!.n;
    }
    assert.equal(left, 0, 'purged');
    assert.equal(fs.existsSync(photo), false, 'its photo is gone');
    // Compares by the start of the name, so a copy set aside under the photo's name plus a suffix
    // would be found too.
    assert.ok(fs.readdirSync(server.settings.photoDir).every((name) => !name.startsWith(path.basename(image))));
    assert.equal((await server.call('GET', '/livestocks/search?code=PURGE-0002')).body.data.livestock.id, kept.body.data.livestock.id);
    const entries = await server.sql.all<{ action: string; account_id: number | null; office_id: number | null }>(
      "SELECT action, account_id, office_id FROM history WHERE record_type = 'livestock' AND record_id = ? ORDER BY id",
      id,
    );
    // There is exactly one purge entry although removal failed earlier, so a failed attempt
    // records nothing. Its account is null because the server acted by itself.
    assert.deepEqual(entries.map((e) => [e.action, e.account_id]), [['livestock.create', DEMO_OFFICERS[0].id], ['livestock.delete', DEMO_OFFICERS[0].id], ['livestock.purge', null]]);
    // Without an account to take it from, the purge entry must still carry the office.
    assert.equal(entries[2].office_id, entries[0].office_id);
    assert.equal((await auditVerify(server)).code, 0);
  });
});

test('audit-verify names the first entry that was changed, and the one after an entry that was removed', async () => {
  await withServer({}, async (server) => {
    const token = await server.login();
    for (let i = 0; i < 3; i++) await server.call('POST', '/livestocks', { token, form: livestockForm({ code: `RANTAI-${i}` }) });
    const ok = await auditVerify(server);
    // One login and three registrations make four entries.
    assert.deepEqual([ok.code, ok.out.trim()], [0, 'history chain ok: 4 entries']);
    const ids = (await server.sql.all<{ id: number }>('SELECT id FROM history ORDER BY id')).map((r) => Number(r.id));

    const label = await server.sql.get<{ record_label: string }>('SELECT record_label FROM history WHERE id = ?', ids[2]);
    // `ids[0]` is the login, so `ids[2]` is the entry for RANTAI-1. Changing its label by SQL
    // leaves the stored hash as it was, and the two no longer match.
    await server.sql.run("UPDATE history SET record_label = 'RANTAI-X' WHERE id = ?", ids[2]);
    const changed = await auditVerify(server);
    assert.equal(changed.code, 1);
    assert.match(changed.out, new RegExp(`history entry ${ids[2]} was changed`));
    // With the old text back the chain must verify again, which also gives the next step an intact
    // chain to start from.
    await server.sql.run('UPDATE history SET record_label = ? WHERE id = ?', label!.record_label, ids[2]);
    assert.equal((await auditVerify(server)).code, 0);

    // Removes the entry for RANTAI-0. A missing row cannot be named, so the verifier reports its
    // successor, whose own content is untouched but whose link points to a hash that is gone.
    await server.sql.run('DELETE FROM history WHERE id = ?', ids[1]);
    const removed = await auditVerify(server);
    assert.equal(removed.code, 1);
    assert.match(removed.out, new RegExp(`history entry ${ids[2]} does not follow the entry before it`));
  });
});

test('two nodes on one database extend one chain', async () => {
  await withServer({}, async (first) => {
    const { dbPath, photoDir, databaseUrl } = first.settings;
    // The second server gets the first one's database and photo folder, so both write to the same
    // history.
    await withServer({ dbPath, photoDir, databaseUrl }, async (second) => {
      // Logouts: writes that share no row, so that nothing but the chain lines them up.
      const tokens = Array.from({ length: 200 }, () => newToken());
      const now = new Date().toISOString();
      for (const token of tokens) {
        // The sessions are inserted by SQL because 200 real logins would add 200 entries of their
        // own. The table holds the hash, while the plain token is kept for the request.
        await first.sql.run(
          'INSERT INTO access_tokens (user_id, token_hash, device_name, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
          DEMO_OFFICERS[0].id,
          hashToken(token),
          'hp',
          now,
          now,
          '2999-01-01T00:00:00.000Z',
        );
      }
      const nodes = [first, second];
      // Even positions go to the first node and odd ones to the second, 100 each, all sent without
      // waiting for one another.
      const answers = await Promise.all(tokens.map((token, i) => nodes[i % 2].call('POST', '/auth/logout', { token, json: {} })));
      assert.ok(answers.every((answer) => answer.status === 200));
      assert.equal(Number((await first.sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM history WHERE action = 'auth.logout'"))!.n), 200);
      // If both nodes read the same last entry and each appended to it, the chain would fork and
      // one entry would not follow the one before it. The count above would miss that.
      const verified = await auditVerify(first);
      assert.equal(verified.code, 0, verified.out);
    });
  });
});

test('no password, temporary password, enrolment code, device key or token ever reaches the history', async () => {
  await withServer({}, async (server) => {
    // Each secret is added as it comes into use, and the table is searched once at the end, after
    // every kind of write has run.
    const secrets: string[] = [];
    const admin = await loginWith(server, DEMO_STAFF[1].username, DEMO_PASSWORD);
    secrets.push(DEMO_PASSWORD, admin.token);
    const created = await server.call('POST', '/accounts', { token: admin.token, json: { name: 'Rahasia', nip: '1990010120200110', username: 'rahasia', email: 'rahasia@kandira.id', role: 'petugas' } });
    secrets.push(created.body.data.temporary_password);
    const first = await loginWith(server, 'rahasia', created.body.data.temporary_password);
    secrets.push(first.token);
    await server.call('POST', '/auth/password', { token: first.token, json: { password: GOOD_PASSWORD, password_confirmation: GOOD_PASSWORD } });
    secrets.push(GOOD_PASSWORD);
    const login = await server.call('POST', '/auth/login', { json: { username: 'rahasia', password: GOOD_PASSWORD, device_name: 'hp' } });
    secrets.push(login.body.data.token, login.body.data.device_key);
    // A wrong password is a secret too: it is often a slip of the real one, or the password of
    // another service.
    await server.call('POST', '/auth/login', { json: { username: 'rahasia', password: 'tebakan-salah-sekali', device_name: 'hp' } });
    secrets.push('tebakan-salah-sekali');
    const reset = await server.call('POST', `/accounts/${created.body.data.account.id}/reset-password`, { token: admin.token, json: {} });
    secrets.push(reset.body.data.temporary_password);
    const cards = await server.call('POST', '/enrolment-cards', { token: admin.token, json: { account_ids: [created.body.data.account.id] } });
    const code = cards.body.data.cards[0].code;
    secrets.push(code);
    const byCode = await server.call('POST', '/auth/login-code', { json: { code, device_name: 'hp' } });
    assert.equal(byCode.status, 200);
    secrets.push(byCode.body.data.token);
    // The same code a second time, after it was used. Whatever this attempt records must not
    // contain the code either; its status is not checked here.
    await server.call('POST', '/auth/login-code', { json: { code, device_name: 'hp' } });
    const other = await newAccount(server, admin.token, { name: 'Lain', nip: '1990010120200111', username: 'lain', email: 'lain@kandira.id', role: 'petugas' });
    const second = await loginWith(server, 'lain', GOOD_PASSWORD);
    secrets.push(other.token, second.token);
    // Making the account left one session and this login opened another, so revoking the others
    // ends exactly one.
    assert.equal((await server.call('POST', '/devices/revoke-others', { token: second.token, json: {} })).body.data.revoked, 1);
    await server.call('POST', `/accounts/${other.id}/deactivate`, { token: admin.token, json: {} });
    await server.call('POST', '/auth/logout', { token: admin.token, json: {} });
    // Stored hashes must stay out as well, since they could be used to test guesses at a password
    // or code.
    const hashes = (await server.sql.all<{ h: string }>('SELECT password_hash AS h FROM users UNION ALL SELECT token_hash FROM access_tokens UNION ALL SELECT code_hash FROM enrolment_codes')).map((r) => r.h);

    const actions = (await server.sql.all<{ action: string }>('SELECT DISTINCT action FROM history')).map((r) => r.action).sort();
    // Shows that the writes above did leave entries. Without this, a search that finds no secrets
    // could simply mean that nothing was recorded.
    for (const action of ['account.create', 'account.deactivate', 'account.reset_password', 'auth.login', 'auth.login_code', 'auth.login_failed', 'auth.logout', 'auth.password_change', 'device.revoke', 'enrolment.create']) {
      assert.ok(actions.includes(action), action);
    }
    const table = JSON.stringify(await server.sql.all('SELECT * FROM history'));
    // The minimum length rules out a value so short that it could turn up in the table by chance.
    // The message gives the length alone, so a failure does not print the secret.
    for (const secret of [...secrets, ...hashes]) assert.ok(secret.length >= 8 && !table.includes(secret), `a secret of ${secret.length} characters is in the history`);
  });
});

test('kill -9 during 1,000 mixed writes: every acknowledged write has exactly one entry, and the chain holds', async () => {
  // A first server in this process creates the data and the session, then closes but keeps its
  // files. The token works in the next process because sessions are stored in the database.
  const seeded = await startServer();
  const { dbPath, photoDir } = seeded.settings;
  const token = await seeded.login();
  await seeded.close({ keepFiles: true });
  try {
    // Runs as a separate process, so that SIGKILL ends the server and not the test runner.
    const { child, url, exited } = await startServerProcess(seeded.settings);
    const acknowledged: { action: string; label: string }[] = [];
    const live: { id: number; code: string }[] = [];
    let next = 0;
    let killed = false;
    const send = async (path: string, body: FormData | string) => {
      // The content type is set for JSON alone. For a form, fetch has to write the header itself,
      // because it includes the boundary between the parts.
      const res = await fetch(`${url}${API_ROOT}${path}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, ...(typeof body === 'string' ? { 'content-type': 'application/json' } : {}) },
        body,
      });
      // The body is read before the status counts. A connection cut in the middle of the answer
      // throws here, and the write is not taken as acknowledged.
      const answer = (await res.json()) as { data?: { livestock?: { id: number } } };
      return res.status === 200 ? answer : undefined;
    };
    const writer = async () => {
      while (next < 1000) {
        // Four writers share this counter. Nothing is awaited between the check and the increment,
        // so each number goes to one writer, and the names and codes built from it are unique.
        const i = next++;
        try {
          // The remainder picks the kind of write: 0 registers an animal, 1 adds a seller, 2
          // deletes. Number 2 deletes the animal of number 0 if that one has been answered
          // already; otherwise it falls through and registers KILL-2.
          if (i % 3 === 2 && live.length > 0) {
            // Taken off the list before the request is sent, so no two writers try to delete the
            // same animal.
            const animal = live.shift()!;
            if (await send(`/livestocks/${animal.id}/destroy`, '{}')) acknowledged.push({ action: 'livestock.delete', label: animal.code });
          } else if (i % 3 === 1) {
            const name = `Penjual KILL-${i}`;
            if (await send('/sellers', textForm({ name, address: 'A', location_id: '1', lat: '-6.9', long: '107.6' }))) acknowledged.push({ action: 'seller.create', label: name });
          } else {
            const code = `KILL-${i}`;
            const answer = await send('/livestocks', livestockForm({ code }, { bytes: grayJpeg(24, 16, code) }));
            if (answer) {
              acknowledged.push({ action: 'livestock.create', label: code });
              live.push({ id: answer.data!.livestock!.id, code });
            }
          }
        } catch {
          // cut off by the kill: not acknowledged
        }
        // The kill comes from inside a writer while the other three may have requests open, which
        // is the moment to test. The flag keeps it to one kill; the later numbers then fail
        // quickly until the loop runs out.
        if (acknowledged.length >= 400 && !killed) {
          killed = true;
          child.kill('SIGKILL');
        }
      }
    };
    await Promise.all([writer(), writer(), writer(), writer()]);
    // If 400 were not reached, the process still has to end, or the next line would wait forever.
    // The assertion on the number below then fails the test.
    if (!killed) child.kill('SIGKILL');
    // The old process must be gone before another server opens the same database.
    await exited;
    await withServer({ dbPath, photoDir }, async (restarted) => {
      const stored = await restarted.sql.all<{ action: string; record_label: string }>('SELECT action, record_label FROM history');
      const count = new Map<string, number>();
      // Counts entries by action and label together, because an animal that was registered and
      // later deleted has the same label in both entries.
      for (const entry of stored) count.set(`${entry.action} ${entry.record_label}`, (count.get(`${entry.action} ${entry.record_label}`) ?? 0) + 1);
      assert.ok(acknowledged.length >= 400);
      for (const { action, label } of acknowledged) {
        const key = `${action} ${label}`;
        // Zero would be a lost entry and two a repeated one.
        assert.equal(count.get(key), 1, key);
      }
      // Every entry stands for a write that was kept.
      const animals = await restarted.sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM livestocks WHERE code LIKE 'KILL-%'");
      // Compares with the rows in the table, not with the acknowledged list: a write may have been
      // committed just before the kill without its answer getting through. Deleted animals count
      // as well, since their rows remain.
      assert.equal(stored.filter((e) => e.action === 'livestock.create' && e.record_label.startsWith('KILL-')).length, Number(animals!.n));
      const sellers = await restarted.sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM sellers WHERE name LIKE 'Penjual KILL-%'");
      assert.equal(stored.filter((e) => e.action === 'seller.create').length, Number(sellers!.n));
      const deletedRows = await restarted.sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM livestocks WHERE deleted_at IS NOT NULL AND code LIKE 'KILL-%'");
      assert.equal(stored.filter((e) => e.action === 'livestock.delete').length, Number(deletedRows!.n));
      // The verifier runs after the restart, so an entry half written at the kill would show up as
      // a break in the chain.
      assert.equal((await auditVerify(restarted)).code, 0);
    });
  } finally {
    // The first server was told to keep its files, so their folder is removed here, also when the
    // test fails.
    fs.rmSync(path.dirname(dbPath), { recursive: true, force: true });
  }
});
