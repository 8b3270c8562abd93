/*
 * Checks that a create sent again with the same Idempotency-Key leaves one record and gets the
 * first answer. Most rules for livestock come from a table: each case sends a request, may change
 * the stored key or animal by SQL, sends a second request and counts the records. Other tests hold
 * the database's write lock to catch requests while they are still running. The last block goes
 * beyond one server: two nodes on one database, and a process killed in the middle of creates
 * whose files a new server then takes over.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { API_ROOT } from '../src/app.ts';
import { DEMO_OFFICERS } from '../src/demo.ts';
import { MESSAGES } from '../src/http/http.ts';
import { IDEMPOTENCY_MESSAGES, formFingerprint } from '../src/http/idempotency.ts';
import {
  JPEG_BYTES,
  PNG_BYTES,
  type Answer,
  type TestServer,
  type TestSql,
  formInput,
  livestockForm,
  setUpServer,
  startServer,
  startServerProcess,
  textForm,
  withServer,
} from './helpers.ts';

/**
 * The first officer sends unless a case says otherwise; the second serves to show that keys are
 * kept apart by officer.
 */
const [budi, siti] = DEMO_OFFICERS;
const DAY_MS = 86_400_000;

/**
 * What is left out falls back to the first officer, the case's own key, the same body and no
 * inspected_at. The key 'none' is special: the request then goes without the header.
 */
type Send = { officer?: string; key?: string; body?: 'same' | 'other fields' | 'other photo'; inspectedAt?: string };
/**
 * Gets the key to find the stored row, and the first form for a setup that has to compute a
 * fingerprint from it again.
 */
type Setup = (sql: TestSql, key: string, firstForm: FormData) => Promise<void>;

/** What the server holds for the first request's key before the second one comes. */
const backdate = (ms: number): Setup => async (sql, key) => {
  // Ages the key without waiting or touching the clock: 8 × 86,400,000 ms puts created_at 8 days
  // back, past the 7 days a key is kept.
  await sql.run('UPDATE idempotency_keys SET created_at = ? WHERE key = ?', new Date(Date.now() - ms).toISOString(), key);
};
/** The first request's animal was deleted since. */
const deleteRecord: Setup = async (sql, key) => {
  // The key's record_id leads to the animal. Its own row has to outlive the animal, since the case
  // expects a 404 that is marked as replayed.
  await sql.run('DELETE FROM livestocks WHERE id = (SELECT record_id FROM idempotency_keys WHERE key = ?)', key);
};
/** The key was kept by a server whose fingerprint took in every field, "inspected_at" too. */
const keptByFormerRule: Setup = async (sql, key, firstForm) => {
  // Writes a fingerprint over the complete form in place of the stored one. The server must still
  // recognise a resend whose inspected_at is the same.
  await sql.run('UPDATE idempotency_keys SET fingerprint = ? WHERE key = ?', formFingerprint('POST /livestocks', await formInput(firstForm)), key);
};

const SAVED = '2026-05-20T08:30:00.000+07:00';
const SAVED_LATER = '2026-05-20T08:31:00.000+07:00';

/**
 * Status, replayed and message describe the second answer. The first request is only preparation,
 * and when it carries a key it must succeed with 200.
 */
type Case = {
  name: string;
  first?: Send;
  between?: Setup;
  second: Send;
  status: number;
  replayed: boolean;
  /** Records with the first request's code once both ran. */
  records: number;
  /**
   * Left out where the wording of the answer is not compared.
   */
  message?: string;
};

/**
 * The 400 rows show a request that ran anew: the same form passed the first time, but by now its
 * code is taken. A replay would have given 200, so the status tells the two apart. The 6 and 8 day
 * rows stand on either side of the 7-day limit.
 */
const CASES: Case[] = [
  { name: 'the same key and body again replays the first answer', second: {}, status: 200, replayed: true, records: 1 },
  { name: 'the same key with other fields answers 422', second: { body: 'other fields' }, status: 422, replayed: false, records: 1, message: IDEMPOTENCY_MESSAGES.otherBody },
  { name: 'the same key with another photo answers 422', second: { body: 'other photo' }, status: 422, replayed: false, records: 1, message: IDEMPOTENCY_MESSAGES.otherBody },
  { name: 'a resend from the queue that adds inspected_at to a send from the form replays the first answer', second: { inspectedAt: SAVED }, status: 200, replayed: true, records: 1 },
  { name: 'a resend with another inspected_at replays the first answer', first: { inspectedAt: SAVED }, second: { inspectedAt: SAVED_LATER }, status: 200, replayed: true, records: 1 },
  { name: 'a key kept while inspected_at still counted replays the same resend', first: { inspectedAt: SAVED }, between: keptByFormerRule, second: { inspectedAt: SAVED }, status: 200, replayed: true, records: 1 },
  { name: 'a key whose animal was deleted since answers 404 and brings nothing back', between: deleteRecord, second: {}, status: 404, replayed: true, records: 0, message: MESSAGES.livestockNotFound },
  { name: 'another officer with the same key is a request of its own', second: { officer: siti.username }, status: 400, replayed: false, records: 1, message: 'Data yang dikirim tidak valid' },
  { name: 'a key kept 6 days still replays', between: backdate(6 * DAY_MS), second: {}, status: 200, replayed: true, records: 1 },
  { name: 'a key older than 7 days has expired: the resend runs anew', between: backdate(8 * DAY_MS), second: {}, status: 400, replayed: false, records: 1, message: 'Data yang dikirim tidak valid' },
  { name: 'without the header a resend is refused as today', first: { key: 'none' }, second: { key: 'none' }, status: 400, replayed: false, records: 1, message: 'Data yang dikirim tidak valid' },
];

describe('Idempotency-Key on POST /livestocks', () => {
  const server = setUpServer({ officer: null });
  const tokens = new Map<string, string>();
  // Logs each officer in once and keeps the token for the later tests of this block.
  const tokenOf = async (username: string) => {
    if (!tokens.has(username)) tokens.set(username, await server.login(username));
    return tokens.get(username)!;
  };

  let counter = 0;
  // Both requests of a case share the code; body decides what else differs. 'other fields' adds an
  // age and 'other photo' swaps the PNG for a JPEG, so each changes one thing the fingerprint must
  // notice. With the same body the form is built again from equal values, as a client that resends
  // would do.
  const formFor = (code: string, request: Send): FormData => {
    const fields: Record<string, string> = request.body === 'other fields' ? { code, age_year: '5' } : { code };
    if (request.inspectedAt !== undefined) fields.inspected_at = request.inspectedAt;
    return livestockForm(fields, request.body === 'other photo' ? { bytes: JPEG_BYTES } : { bytes: PNG_BYTES });
  };
  const send = async (form: FormData, key: string, request: Send): Promise<Answer> => {
    // A key in the request itself wins over the case's key, and 'none' leaves the header out
    // altogether.
    const headers: Record<string, string> = request.key === 'none' ? {} : { 'Idempotency-Key': request.key ?? key };
    return server.call('POST', '/livestocks', { token: await tokenOf(request.officer ?? budi.username), form, headers });
  };

  for (const c of CASES) {
    test(c.name, async () => {
      // The counter and the time make the code new for each case, so the count at the end sees
      // only this case's records.
      const code = `IDEM-${++counter}-${Date.now()}`;
      const key = crypto.randomUUID();
      const firstForm = formFor(code, c.first ?? {});
      // The case without a key sends its first request on the next line and keeps no answer, as
      // there is no replay to compare. The count of 1 at the end shows that it did register.
      const first = c.first?.key === 'none' ? undefined : await send(firstForm, key, c.first ?? {});
      if (c.first?.key === 'none' && c.second.key === 'none') await send(firstForm, key, { key: 'none' });
      if (first) assert.equal(first.status, 200);
      // Has to run between the two requests: it edits the row the first one made, and the second
      // must meet the result.
      await c.between?.(server.sql, key, firstForm);

      const second = await send(formFor(code, c.second), key, c.second);
      assert.equal(second.status, c.status, JSON.stringify(second.body));
      assert.equal(second.headers.get('idempotent-replayed'), c.replayed ? 'true' : null);
      // A replay must repeat the body exactly. The replayed 404 is left out because its body is an
      // error and not the first answer.
      if (c.replayed && c.status === 200) assert.deepEqual(second.body, first!.body);
      if (c.message !== undefined) assert.equal(second.body.message, c.message);
      if (c.status >= 400) assert.equal(second.body.status, 'error');

      const count = await server.sql.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM livestocks WHERE code = ?', code);
      // COUNT may come back as a number or as a string, depending on the database, so it is
      // converted first.
      assert.equal(Number(count?.n), c.records);
    });
  }

  test('the same key while the first still runs answers 409; the first then registers once', async () => {
    const key = crypto.randomUUID();
    const code = `IDEM-RUNNING-${Date.now()}`;
    const token = await tokenOf(budi.username);
    // The first one to be read waits for the write lock, so the other comes while it runs.
    const release = await server.sql.holdWriteLock();
    // The lock is released in the middle of the test and again in the finally block, which is
    // there for a failed assertion. The flag makes the second call do nothing.
    let held = true;
    const letGo = async () => {
      if (held) await release();
      held = false;
    };
    try {
      const form = () => livestockForm({ code });
      // map starts both requests before either is awaited. Each gets a form of its own with equal
      // content.
      const sends = [0, 1].map(() => server.call('POST', '/livestocks', { token, form: form(), headers: { 'Idempotency-Key': key } }));
      // The request that got in first cannot finish while the lock is held, so whichever answers
      // now must be the refused one. If the server made both wait, this race would never settle.
      const refused = await Promise.race(sends);
      assert.equal(refused.status, 409, JSON.stringify(refused.body));
      assert.deepEqual(refused.body, { status: 'error', message: IDEMPOTENCY_MESSAGES.stillRunning });
      // Must come before both answers are awaited, since the accepted request is still waiting for
      // the lock.
      await letGo();
      const answers = await Promise.all(sends);
      // Either request may be the one that got in, so the statuses are sorted before they are
      // compared.
      assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409]);
      const count = await server.sql.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM livestocks WHERE code = ?', code);
      assert.equal(Number(count?.n), 1);
      // A third send after the end shows that the 409 did not spoil the key: it now replays the
      // answer of the request that succeeded.
      const again = await server.call('POST', '/livestocks', { token, form: form(), headers: { 'Idempotency-Key': key } });
      assert.equal(again.headers.get('idempotent-replayed'), 'true');
      assert.deepEqual(again.body, answers.find((a) => a.status === 200)!.body);
    } finally {
      await letGo();
    }
  });

  test('a refused registration keeps no key: the corrected resend with the same key registers', async () => {
    const key = crypto.randomUUID();
    const token = await tokenOf(budi.username);
    // The type 'Kuda' is refused. The corrected form has another body, so if the failed attempt
    // had kept the key, the resend would get 422 and the officer could not use it again.
    const refused = await server.call('POST', '/livestocks', { token, form: livestockForm({ type: 'Kuda' }), headers: { 'Idempotency-Key': key } });
    assert.equal(refused.status, 400);
    const corrected = await server.call('POST', '/livestocks', { token, form: livestockForm(), headers: { 'Idempotency-Key': key } });
    assert.equal(corrected.status, 200);
    assert.equal(corrected.headers.get('idempotent-replayed'), null);
  });

  // HTTP strips spaces around a header value, so the blank key arrives empty. It must be refused
  // like the long one and not be treated as a request without a key.
  for (const [name, value] of [
    ['blank', ' '],
    ['too long', 'x'.repeat(256)],
  ] as const) {
    test(`a ${name} key is refused with 400`, async () => {
      const answer = await server.call('POST', '/livestocks', {
        token: await tokenOf(budi.username),
        form: livestockForm(),
        headers: { 'Idempotency-Key': value },
      });
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.body, { status: 'error', message: IDEMPOTENCY_MESSAGES.invalidKey });
    });
  }
});

describe('Idempotency-Key on POST /sellers', () => {
  const server = setUpServer();
  // Only the name varies, so a different name is all that sets one seller's body apart from
  // another's.
  const sellerForm = (name: string) => textForm({ name, address: 'Jl. Pasar 1', location_id: '1', lat: '-6.9', long: '107.6' });

  test('a resend replays the first answer and makes no second seller', async () => {
    const key = crypto.randomUUID();
    // Part of the random key goes into the name, so the count below cannot pick up other sellers.
    const name = `Penjual ${key.slice(0, 8)}`;
    const headers = { 'Idempotency-Key': key };
    const first = await server.call('POST', '/sellers', { token: server.token, form: sellerForm(name), headers });
    const again = await server.call('POST', '/sellers', { token: server.token, form: sellerForm(name), headers });
    assert.equal(first.status, 200);
    assert.equal(again.status, 200);
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
    assert.deepEqual(again.body, first.body);
    // The same key with another name is another body, so it is refused with 422 as for livestock.
    const other = await server.call('POST', '/sellers', { token: server.token, form: sellerForm(`${name} 2`), headers });
    assert.equal(other.status, 422);
    const count = await server.sql.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM sellers WHERE name = ?', name);
    assert.equal(Number(count?.n), 1);
  });
});

describe('Idempotency-Key across nodes and crashes', () => {
  const sellerForm = (name: string) => textForm({ name, address: 'Jl. Pasar 1', location_id: '1', lat: '-6.9', long: '107.6' });

  test('the same key on two nodes at once makes one seller, and both answer with it', async () => {
    const metricsToken = 'metrics-token-of-the-idempotency-test';
    // The wait for a busy database is set to 30 seconds, well above the 10 seconds that the
    // polling below may take, so that no create gives up before the lock is released.
    const settings = { metricsToken, databaseBusyWaitSeconds: 30 };
    const one = await startServer(settings);
    // Shares the database and the photo folder with the first node; what each holds in memory
    // about running requests stays its own.
    const two = await startServer({ ...settings, dbPath: one.settings.dbPath, photoDir: one.settings.photoDir });
    const busyRetries = async (node: TestServer) => {
      const text = (await node.call('GET', `${node.url}/metrics`, { token: metricsToken })).body as string;
      // Reads the counter from the metrics text, where a line looks like
      // "kandira_database_busy_retries_total 3". With no such line it counts as 0, which the
      // caller takes as not waiting yet.
      return Number(/^kandira_database_busy_retries_total (\d+)/m.exec(text)?.[1] ?? 0);
    };
    try {
      const token = await one.login();
      const key = crypto.randomUUID();
      const name = `Penjual dua node ${key.slice(0, 8)}`;
      const headers = { 'Idempotency-Key': key };
      const release = await one.sql.holdWriteLock();
      let sends: Promise<Answer>[] = [];
      try {
        sends = [one, two].map((node) => node.call('POST', '/sellers', { token, form: sellerForm(name), headers }));
        // Both have looked for the key (none yet) and wait at their insert.
        for (const node of [one, two]) {
          // A counter above 0 means that this node has met the lock. Releasing it before both have
          // done so could let one create finish before the other looks for the key, which would
          // test a plain resend. The loop gives up after 400 × 25 ms = 10 seconds.
          for (let tries = 0; (await busyRetries(node)) === 0; tries++) {
            assert.ok(tries < 400, 'the create waits for the write lock');
            await sleep(25);
          }
        }
      } finally {
        // In a finally block so that the lock is also given back when the wait above fails; the
        // creates could not go on otherwise.
        await release();
      }
      const answers = await Promise.all(sends);
      // Across nodes the later one does not answer 409: it waits, finds the key that the other
      // stored, and replays that answer.
      assert.deepEqual(answers.map((a) => a.status), [200, 200], JSON.stringify(answers.map((a) => a.body)));
      assert.deepEqual(answers[0].body, answers[1].body);
      // Either node may win, so both lists are sorted; exactly one answer must be marked as
      // replayed.
      assert.deepEqual(answers.map((a) => a.headers.get('idempotent-replayed')).sort(), ['true', null].sort());
      const count = await one.sql.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM sellers WHERE name = ?', name);
      assert.equal(Number(count?.n), 1);
    } finally {
      // The second node goes first and leaves the files, because the first still works on the same
      // database.
      await two.close({ keepFiles: true });
      await one.close();
    }
  });

  test('kill -9 during keyed creates, then a restart: each key has its record or neither is there, and every resend gets the first answer', async () => {
    // This server only prepares the database and a token. Its files are kept, and the token stays
    // good for the two servers started on them later.
    const seeded = await startServer();
    const { dbPath } = seeded.settings;
    const token = await seeded.login();
    await seeded.close({ keepFiles: true });
    // Both later servers get the same base for photo addresses, so an answer from before the kill
    // can be compared as a whole with one from after it.
    const publicUrl = 'http://kandira.test';
    // first stays unset when no answer arrived. form is a function because the resend after the
    // restart needs the same content built once more.
    type Create = { key: string; kind: 'livestock' | 'seller'; name: string; form: () => FormData; first?: { status: number; body: unknown } };
    const creates: Create[] = [];
    const newCreate = (i: number): Create => {
      const name = `KILL-${i}`;
      // Every third create is a seller: 0 and 1 give the animals KILL-0 and KILL-1, and 2 gives
      // the seller "Penjual KILL-2". The names never clash, so one map can hold both kinds.
      return i % 3 === 2
        ? { key: crypto.randomUUID(), kind: 'seller', name: `Penjual ${name}`, form: () => sellerForm(`Penjual ${name}`) }
        : { key: crypto.randomUUID(), kind: 'livestock', name, form: () => livestockForm({ code: name }) };
    };
    const endpoint = (create: Create) => (create.kind === 'seller' ? '/sellers' : '/livestocks');
    try {
      // Runs as a separate process, since SIGKILL on a server inside the test would end the test
      // as well.
      const node = await startServerProcess(seeded.settings, { KANDIRA_PUBLIC_URL: publicUrl });
      let acknowledged = 0;
      let killed = false;
      const client = async () => {
        // 240 creates is the upper bound, so the loop ends even if 40 successes never come.
        while (!killed && creates.length < 240) {
          const create = newCreate(creates.length);
          // Recorded before it is sent, so a create without an answer is checked too. Nothing is
          // awaited between reading the length and this push, so the eight clients never get the
          // same number.
          creates.push(create);
          try {
            const res = await fetch(`${node.url}${API_ROOT}${endpoint(create)}`, {
              method: 'POST',
              headers: { authorization: `Bearer ${token}`, 'idempotency-key': create.key },
              body: create.form(),
            });
            // Set only once the body has been read in full; an answer cut off halfway counts as no
            // answer.
            create.first = { status: res.status, body: await res.json() };
            if (res.status === 200) acknowledged++;
          } catch {
            // cut off by the kill: no answer
          }
          // The kill comes while other clients may still have a create under way. Setting the flag
          // first keeps a second client from killing again and stops all the loops.
          if (acknowledged >= 40 && !killed) {
            killed = true;
            node.child.kill('SIGKILL');
          }
        }
      };
      await Promise.all(Array.from({ length: 8 }, client));
      if (!killed) node.child.kill('SIGKILL');
      // The process must be gone before another server opens its database.
      await node.exited;

      await withServer({ dbPath, photoDir: seeded.settings.photoDir, orphanMinAgeSeconds: 0, publicUrl }, async (restarted) => {
        const keys = new Map((await restarted.sql.all<{ key: string; record_id: number }>('SELECT key, record_id FROM idempotency_keys')).map((r) => [r.key, Number(r.record_id)]));
        const stored = new Map<string, number>();
        for (const r of await restarted.sql.all<{ id: number; name: string }>("SELECT id, code AS name FROM livestocks WHERE code LIKE 'KILL-%'")) stored.set(r.name, Number(r.id));
        for (const r of await restarted.sql.all<{ id: number; name: string }>("SELECT id, name FROM sellers WHERE name LIKE 'Penjual KILL-%'")) stored.set(r.name, Number(r.id));
        for (const create of creates) {
          // If the create was lost, both lookups give undefined and are equal. A key without its
          // record, or a record without its key, fails, so the two must have been stored together.
          assert.equal(keys.get(create.key), stored.get(create.name), `${create.name}: its key points at its record, or neither was kept`);
          // A client that got 200 may drop its copy, so that record must have survived the kill.
          if (create.first?.status === 200) assert.ok(stored.has(create.name), `${create.name} was acknowledged`);
        }
        // Guards the test itself: if every create had been answered, the kill would have
        // interrupted nothing.
        assert.ok(creates.some((c) => !c.first), 'creates were cut off by the kill');

        for (const create of creates) {
          const again = await restarted.call('POST', endpoint(create), { token, form: create.form(), headers: { 'Idempotency-Key': create.key } });
          assert.equal(again.status, 200, `${create.name}: ${JSON.stringify(again.body)}`);
          // stored was read before the resends, so it tells which records the kill left. Those are
          // replayed; a lost one is created now, without the header.
          assert.equal(again.headers.get('idempotent-replayed'), stored.has(create.name) ? 'true' : null, create.name);
          if (create.first?.status === 200) assert.deepEqual(again.body, create.first.body, `${create.name} gets its first answer`);
        }
        const livestock = await restarted.sql.all<{ name: string; n: number | string }>("SELECT code AS name, COUNT(*) AS n FROM livestocks WHERE code LIKE 'KILL-%' GROUP BY code");
        const sellers = await restarted.sql.all<{ name: string; n: number | string }>("SELECT name, COUNT(*) AS n FROM sellers WHERE name LIKE 'Penjual KILL-%' GROUP BY name");
        const counts = new Map([...livestock, ...sellers].map((r) => [r.name, Number(r.n)]));
        // A name with no rows is missing from the grouped result and gives undefined, so this
        // catches a lost record as well as a double one.
        for (const create of creates) assert.equal(counts.get(create.name), 1, `${create.name} is stored once`);
      });
    } finally {
      // Removes the folder that all three servers used, which is why the first one was closed with
      // its files kept.
      fs.rmSync(path.dirname(dbPath), { recursive: true, force: true });
    }
  });
});
