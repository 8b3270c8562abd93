/*
 * Calls the server's endpoints as four different actors, aimed first at the demo office and then
 * at a second one, and compares the status codes with a table. The before hook signs the actors in
 * and builds the second office; the table is written earlier, so its paths and bodies are
 * functions that read the scene when a test runs. Two further tests check what the lists and
 * reports contain and what a password reset ends. All of them share one server and its data, so a
 * case must leave the actors' sessions and the animal counts as it found them.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { before, describe, test } from 'node:test';
import { DEMO_LIVESTOCK, DEMO_OFFICE, DEMO_STAFF } from '../src/demo.ts';
import { GOOD_PASSWORD, addNationalAdmin, livestockForm, loginWith, newAccount, setUpServer } from './helpers.ts';

/**
 * The first three are accounts of the demo office with rising rights; national is an admin whose
 * reach covers every office.
 */
type Actor = 'petugas' | 'koordinator' | 'admin' | 'national';
const ACTORS: readonly Actor[] = ['petugas', 'koordinator', 'admin', 'national'];
/** The scene: the demo office, and a second office with one officer who registered one animal. */
interface Scene {
  /**
   * One token for each actor serves all the tests, so no case may end these sessions. That is why
   * the account cases act on the spare account and not on an actor's.
   */
  tokens: Record<Actor, string>;
  /**
   * "Own" and "other" are seen from the demo office; the national admin is expected to reach both.
   */
  office: { own: number; other: number };
  account: { own: number; other: number };
  animal: { own: number; other: number };
}

describe('every endpoint × every role × own office and another office', () => {
  const server = setUpServer({ officer: null });
  // Empty until the before hook fills it, so it may only be read inside functions that run later,
  // never while the table is being built.
  const scene = {} as Scene;
  /** A fresh signed-in device of an account, straight in the database. */
  const newDevice = async (userId: number) => {
    // A random value takes the place of a real token's hash, so this device can be listed and
    // revoked, but no token is known that would sign in with it.
    const hash = randomBytes(32).toString('hex');
    const now = new Date().toISOString();
    await server.sql.run(
      'INSERT INTO access_tokens (user_id, token_hash, device_name, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      userId,
      hash,
      'spare',
      now,
      now,
      '2999-01-01T00:00:00.000Z',
    );
    // The hash is unique to this call, which makes it a sure way to read the new id back.
    return (await server.sql.get<{ id: number }>('SELECT id FROM access_tokens WHERE token_hash = ?', hash))!.id;
  };
  /** The animals the restore cases brought back are deleted again, so the office's lists stay as the scene made them. */
  const deleteRestored = async () => {
    // The code prefix limits this to animals made by newDeletedAnimal, and rows that are still
    // deleted keep their first deletion time.
    await server.sql.run("UPDATE livestocks SET deleted_at = ? WHERE code LIKE 'TERHAPUS-%' AND deleted_at IS NULL", new Date().toISOString());
  };
  /** A deleted animal of an office's account, straight in the database (each restore needs one of its own). */
  const newDeletedAnimal = async (target: 'own' | 'other') => {
    // Clears what the previous call's case restored, so at most one such animal is live at a time.
    await deleteRestored();
    const code = `TERHAPUS-${randomBytes(6).toString('hex')}`;
    const now = new Date().toISOString();
    // The row is born deleted: deleted_at and deleted_by are set in the insert itself. It borrows
    // seller 1 and location 1, which the demo data has to contain.
    await server.sql.run(
      `INSERT INTO livestocks (user_responsible_id, office_id, code, type, age_year, age_month, condition, status, skkh, photo, seller_id, location_id, created_at, deleted_at, deleted_by)
       VALUES (?, ?, ?, 'Sapi', '2', '0', 'Sehat', 'Layak', 'Tersedia', ?, 1, 1, ?, ?, ?)`,
      scene.account[target],
      scene.office[target],
      code,
      `${randomBytes(16).toString('hex')}.png`,
      now,
      now,
      scene.account[target],
    );
    return (await server.sql.get<{ id: number }>('SELECT id FROM livestocks WHERE code = ?', code))!.id;
  };

  // The steps build on each other: the national admin must exist before signing in, creates the
  // second office, then that office's officer, whose token registers the animal.
  before(async () => {
    await addNationalAdmin(server);
    scene.tokens = {
      petugas: await server.login(),
      koordinator: await server.login(DEMO_STAFF[0].username),
      admin: await server.login(DEMO_STAFF[1].username),
      national: await server.login('nasional'),
    };
    const office = await server.call('POST', '/offices', { token: scene.tokens.national, json: { name: 'Dinas Kedua' } });
    // The body serves as the failure message, so a broken set-up shows the server's reason and not
    // just a status.
    assert.equal(office.status, 200, JSON.stringify(office.body));
    scene.office = { own: DEMO_OFFICE.id, other: office.body.data.office.id };
    // The target for resets, activation and device cases in the demo office; none of the actors
    // signs in with it.
    const spare = await newAccount(server, scene.tokens.admin, { name: 'Cadangan', nip: '200001012020011001', username: 'cadangan', email: 'cadangan@kandira.id', role: 'petugas' });
    const other = await newAccount(server, scene.tokens.national, {
      name: 'Petugas Dua',
      nip: '200001012020011002',
      username: 'petugas-dua',
      email: 'dua@kandira.id',
      role: 'petugas',
      office_id: scene.office.other,
    });
    // Registered with the other officer's own token, which is what places the animal in the second
    // office.
    const animal = await server.call('POST', '/livestocks', { token: other.token, form: livestockForm({ code: 'DUA-0001' }) });
    assert.equal(animal.status, 200, JSON.stringify(animal.body));
    scene.account = { own: spare.id, other: other.id };
    // The second demo officer's animal: in the office, but none of the actors is responsible for it.
    scene.animal = { own: DEMO_LIVESTOCK.find((a) => a.officer === 1)!.id, other: animal.body.data.livestock.id };
  });

  type Target = 'own' | 'other';
  // Method, title, path, body and the expected statuses. Each status pair is [own office, other
  // office]. A path may be a promise because some cases first write a fresh device or animal for
  // every call.
  type Case = [string, string, (t: Target) => Promise<string> | string, ((t: Target) => unknown) | undefined, Record<Actor, [number, number]>];
  // For endpoints where neither the role nor the office changes the answer.
  const all = (status: number): Record<Actor, [number, number]> => ({ petugas: [status, status], koordinator: [status, status], admin: [status, status], national: [status, status] });
  // Shuts out petugas and koordinator with 403 for both offices and leaves the pairs of the two
  // admins to the case.
  const adminOnly = (admin: [number, number], national: [number, number]): Record<Actor, [number, number]> => ({ petugas: [403, 403], koordinator: [403, 403], admin, national });

  // A 403 means the role or person may not do this at all; a 404 or 400 in the second place means
  // the other office is out of reach. Empty or incomplete bodies are deliberate: a 400 in both
  // places shows that the call got past the access check without changing data. Deleting another
  // officer's animal gives the national admin [403, 403], since that admin reaches both animals
  // but is responsible for neither.
  const cases: Case[] = [
    ['GET', 'the animal list', () => '/livestocks?limit=5', undefined, all(200)],
    ['POST', 'registering an animal (an empty form: refused by its checks, so access was granted)', () => '/livestocks', () => ({}), all(400)],
    ['POST', "deleting another officer's animal", (t) => `/livestocks/${scene.animal[t]}/destroy`, () => ({}), { petugas: [403, 404], koordinator: [403, 404], admin: [403, 404], national: [403, 403] }],
    ['GET', 'the public lookup', () => '/livestocks/search?code=DUA-0001', undefined, all(200)],
    ['GET', 'sellers', () => '/sellers?query=', undefined, all(200)],
    ['GET', 'locations', () => '/locations?query=', undefined, all(200)],
    ['GET', 'the report of an office', (t) => `/reports/summary?office_id=${scene.office[t]}`, undefined, { petugas: [200, 400], koordinator: [200, 400], admin: [200, 400], national: [200, 200] }],
    ['GET', 'the offices', () => '/offices', undefined, all(200)],
    ['POST', 'a new office (without a name)', () => '/offices', () => ({}), { petugas: [403, 403], koordinator: [403, 403], admin: [403, 403], national: [400, 400] }],
    ['GET', 'the accounts of an office', (t) => `/accounts?office_id=${scene.office[t]}`, undefined, adminOnly([200, 400], [200, 200])],
    ['POST', 'a new account (without fields)', () => '/accounts', (t) => ({ office_id: scene.office[t] }), adminOnly([400, 400], [400, 400])],
    ['POST', 'an import (without a file)', () => '/accounts/import', () => ({}), adminOnly([400, 400], [400, 400])],
    ['POST', 'activating an account', (t) => `/accounts/${scene.account[t]}/activate`, () => ({}), adminOnly([200, 404], [200, 200])],
    ['POST', 'enrolment cards', () => '/enrolment-cards', (t) => ({ account_ids: [scene.account[t]] }), adminOnly([200, 400], [200, 200])],
    ['POST', "resetting an account's password", (t) => `/accounts/${scene.account[t]}/reset-password`, () => ({}), adminOnly([200, 404], [200, 200])],
    ['GET', 'the own devices', () => '/devices', undefined, all(200)],
    ['GET', "the devices of an office's accounts", (t) => `/devices/office?office_id=${scene.office[t]}`, undefined, { petugas: [403, 403], koordinator: [200, 400], admin: [200, 400], national: [200, 200] }],
    [
      'POST',
      "revoking another account's device",
      async (t) => `/devices/${await newDevice(scene.account[t])}/revoke`,
      () => ({}),
      { petugas: [404, 404], koordinator: [200, 404], admin: [200, 404], national: [200, 200] },
    ],
    ['POST', 'signing out the own other devices', () => '/devices/revoke-others', () => ({}), all(200)],
    ['GET', "an office's history", (t) => `/history?office_id=${scene.office[t]}`, undefined, { petugas: [403, 403], koordinator: [200, 400], admin: [200, 400], national: [200, 200] }],
    ['GET', "an office's history as CSV", (t) => `/history.csv?office_id=${scene.office[t]}`, undefined, { petugas: [403, 403], koordinator: [200, 400], admin: [200, 400], national: [200, 200] }],
    [
      'POST',
      'restoring a deleted animal',
      async (t) => `/livestocks/${await newDeletedAnimal(t)}/restore`,
      () => ({}),
      { petugas: [403, 403], koordinator: [200, 404], admin: [200, 404], national: [200, 200] },
    ],
    [
      'GET',
      "an office's deleted animals",
      async (t) => (await deleteRestored(), `/livestocks/deleted?office_id=${scene.office[t]}`),
      undefined,
      { petugas: [403, 403], koordinator: [200, 400], admin: [200, 400], national: [200, 200] },
    ],
    ['POST', 'changing the own password (with a wrong current one)', () => '/auth/password', () => ({ current_password: 'salah', password: GOOD_PASSWORD, password_confirmation: GOOD_PASSWORD }), all(400)],
    ['POST', 'resuming the session', () => '/auth/relogin', () => ({}), all(200)],
    // The choice lists are one set for every office: the target office changes nothing.
    ['GET', 'the current choice lists', () => '/lists/current', undefined, all(200)],
    ['GET', 'a list as the admins edit it', () => '/lists/locations', undefined, adminOnly([200, 200], [200, 200])],
    ['POST', 'a new list entry (without a name)', () => '/lists/livestocks', () => ({}), adminOnly([400, 400], [400, 400])],
    ['POST', 'a change of a list entry (an empty name)', () => '/lists/livestocks/1', () => ({ name: '' }), adminOnly([400, 400], [400, 400])],
    ['POST', "a list's order (without ids)", () => '/lists/livestocks/order', () => ({}), adminOnly([400, 400], [400, 400])],
    ['POST', 'a locations import (without a file)', () => '/lists/locations/import', () => ({}), adminOnly([400, 400], [400, 400])],
    ['POST', 'merging sellers (without the one to keep)', () => '/sellers/1/merge', () => ({}), adminOnly([400, 400], [400, 400])],
  ];

  for (const [method, name, path, body, expected] of cases) {
    test(`${method} ${name}`, async () => {
      // Collects the answers of all four actors before comparing, so one failure shows the whole
      // table for that endpoint.
      const got: Record<string, [number, number]> = {};
      for (const actor of ACTORS) {
        const statuses: number[] = [];
        for (const target of ['own', 'other'] as const) {
          // The calls run one after another on purpose: building a path can change the database,
          // and newDeletedAnimal cleans up after the call before it.
          const answer = await server.call(method, await path(target), { token: scene.tokens[actor], json: body?.(target) });
          statuses.push(answer.status);
        }
        // The inner loop has exactly two targets, which is what makes the cast to a pair right.
        got[actor] = statuses as [number, number];
      }
      assert.deepEqual(got, expected);
    });
  }

  test("the home list and the report hold the own office's animals; a national admin's hold every office's", async () => {
    const codes = async (token: string) => ((await server.call('GET', '/livestocks', { token })).body.data.livestocks as { code: string }[]).map((a) => a.code);
    const inspected = async (token: string, query = '') => (await server.call('GET', `/reports/summary${query}`, { token })).body.data.summary.totals.inspected;
    // The count fits only if no restored animal is left over. The case that lists deleted animals
    // comes after the restore case and clears the last one.
    assert.equal((await codes(scene.tokens.petugas)).length, DEMO_LIVESTOCK.length);
    assert.ok(!(await codes(scene.tokens.koordinator)).includes('DUA-0001'));
    // The one extra animal is DUA-0001 from the second office.
    assert.equal((await codes(scene.tokens.national)).length, DEMO_LIVESTOCK.length + 1);
    assert.equal(await inspected(scene.tokens.admin), DEMO_LIVESTOCK.length);
    assert.equal(await inspected(scene.tokens.national), DEMO_LIVESTOCK.length + 1);
    // With an office named, the national admin's report narrows to that office, which holds a
    // single animal.
    assert.equal(await inspected(scene.tokens.national, `?office_id=${scene.office.other}`), 1);
    // The export is checked from both sides: the code appears for the office that owns it and is
    // absent from the demo officer's file.
    const csv = await server.call('GET', `/reports/livestocks.csv?office_id=${scene.office.other}`, { token: scene.tokens.national });
    assert.match(csv.body, /DUA-0001/);
    assert.doesNotMatch((await server.call('GET', '/reports/livestocks.csv', { token: scene.tokens.petugas })).body, /DUA-0001/);
    // The public lookup stays national.
    assert.equal((await server.call('GET', '/livestocks/search?code=DUA-0001')).status, 200);
  });

  test('a password reset ends every session of the account, and the old password stops at once', async () => {
    // Resets the spare account and gives back its new temporary password, checking each time that
    // a change of password is demanded.
    const reset = async () => {
      const answer = await server.call('POST', `/accounts/${scene.account.own}/reset-password`, { token: scene.tokens.admin, json: {} });
      assert.equal(answer.status, 200);
      assert.equal(answer.body.data.account.must_change_password, true);
      return answer.body.data.temporary_password as string;
    };
    const first = await loginWith(server, 'cadangan', await reset());
    // No current password is sent: an account that must change its password may set a new one
    // without it.
    assert.equal((await server.call('POST', '/auth/password', { token: first.token, json: { password: GOOD_PASSWORD, password_confirmation: GOOD_PASSWORD } })).status, 200);
    // A second session, opened with the new password, so the next reset has two tokens to end.
    const session = await loginWith(server, 'cadangan', GOOD_PASSWORD);
    assert.equal(session.user.must_change_password, false);
    const temporary = await reset();
    // Twelve letters and digits without I, O, l, 0 and 1, which are easily mistaken for one
    // another when copied by hand.
    assert.match(temporary, /^[A-HJ-NP-Za-km-z2-9]{12}$/);
    // Resuming a session is allowed even while a password change is due, so a 401 here can only
    // mean that the session itself has ended.
    for (const token of [first.token, session.token]) assert.equal((await server.call('POST', '/auth/relogin', { token, json: {} })).status, 401);
    assert.equal((await server.call('POST', '/auth/login', { json: { username: 'cadangan', password: GOOD_PASSWORD } })).status, 401);
    assert.equal((await loginWith(server, 'cadangan', temporary)).user.must_change_password, true);
  });
});
