/*
 * Inserts officers and tokens straight into the database with the fixture functions, then proves
 * over HTTP that the server accepts them as real ones. A second connection to the same database
 * does the inserting and is closed before the first request.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { insertOfficerFixture, insertTokenFixture } from '../scripts/fixtures.ts';
import { openDatabase } from '../src/database/db.ts';
import { DEMO_OFFICE } from '../src/demo.ts';
import { withServer } from './helpers.ts';

test('the load runs\' officers: made in bulk, they log in with the fixture password, and their fixture tokens are taken', () =>
  withServer({}, async (server) => {
    const database = await openDatabase(server.settings);
    let ids: number[];
    let tokens: string[];
    try {
      ids = await insertOfficerFixture(database, 1_203, DEMO_OFFICE.id, 'kata-sandi-uji-musim');
      // Tokens for the first and the last officer cover both ends of the bulk insert.
      tokens = await insertTokenFixture(database, [ids[0], ids[1_202]]);
    } finally {
      await database.close();
    }
    assert.equal(new Set(ids).size, 1_203);
    // Names count from 1 and ids from index 0, so petugas-01203 belongs to ids[1_202].
    const login = await server.call('POST', '/auth/login', { json: { username: 'petugas-01203', password: 'kata-sandi-uji-musim', device_name: 'uji' } });
    assert.equal(login.status, 200);
    assert.equal(login.body.data.user.id, ids[1_202]);
    assert.equal(login.body.data.user.must_change_password, false);
    for (const token of tokens) {
      const page = await server.call('GET', '/livestocks?limit=1', { token });
      assert.equal(page.status, 200);
    }
    // A wrong password must still fail, so the fixture hashes are really checked.
    const wrong = await server.call('POST', '/auth/login', { json: { username: 'petugas-00001', password: 'salah-sekali-ini', device_name: 'uji' } });
    assert.equal(wrong.status, 401);
  }));
