/*
 * Runs two real server processes on one database and photo folder and checks that they act as one
 * service. The test first lets an in-process server create the seeded files, then starts both
 * processes on its settings. It moves on from shared logins and records to the shared login limit,
 * and ends by killing one process amid 200 creates. What counts as acknowledged is decided by the
 * client: only a create whose 200 answer arrived must be found afterwards. The steps build on each
 * other, since the token of the first login serves all later ones.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEMO_OFFICERS, DEMO_PASSWORD } from '../src/demo.ts';
import { grayJpeg } from '../src/seed/seed-pictures.ts';
import { type ServerProcess, livestockForm, startServer, startServerProcess } from './helpers.ts';

const API = '/kandira/api/v1';

/**
 * Sends one request to the given node and reads the whole JSON answer. It rejects when the node
 * dies before or during the answer, which is how the creates below notice the kill.
 */
async function call(node: ServerProcess, method: string, endpoint: string, options: { token?: string; json?: unknown; form?: FormData } = {}) {
  const headers: Record<string, string> = options.token ? { authorization: `Bearer ${options.token}` } : {};
  // Set for JSON only. For a form `fetch` writes the header itself, because it alone knows the
  // multipart boundary.
  if (options.json !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${node.url}${API}${endpoint}`, {
    method,
    headers,
    body: options.form ?? (options.json === undefined ? undefined : JSON.stringify(options.json)),
  });
  return { status: res.status, body: (await res.json()) as any };
}

const login = (node: ServerProcess, password = DEMO_PASSWORD) =>
  call(node, 'POST', '/auth/login', { json: { username: DEMO_OFFICERS[0].username, password, device_name: 'node test' } });

test('two server processes on one database: any node answers any request, the login limit holds across both, a killed node loses nothing acknowledged', async () => {
  const seeded = await startServer();
  // `keepFiles` leaves the seeded database and photos in place for the two processes.
  await seeded.close({ keepFiles: true });
  const env = { KANDIRA_LOGIN_FAILURES_PER_USER: '3' };
  const [one, two] = await Promise.all([startServerProcess(seeded.settings, env), startServerProcess(seeded.settings, env)]);
  try {
    // Logged in through one, the token works on the other.
    const token = (await login(one)).body.data.token as string;
    assert.equal((await call(two, 'GET', '/livestocks', { token })).body.data.livestocks.length, 12);
    const created = await call(two, 'POST', '/livestocks', { token, form: livestockForm({ code: 'NODE-1' }) });
    assert.equal(created.status, 200);
    // The animal was created on the other node, so it can only be found here through the shared
    // database.
    assert.equal((await call(one, 'GET', '/livestocks?limit=1', { token })).body.data.livestocks[0].code, 'NODE-1');
    assert.equal((await call(one, 'POST', `/livestocks/${created.body.data.livestock.id}/destroy`, { token, json: {} })).status, 200);
    assert.equal((await call(two, 'GET', '/livestocks/search?code=NODE-1')).status, 404);

    // Three failures spread over both nodes use up the limit on both.
    assert.deepEqual([(await login(one, 'salah')).status, (await login(two, 'salah')).status, (await login(one, 'salah')).status], [401, 401, 401]);
    // The password is right this time, and the limit still refuses it on both nodes.
    assert.deepEqual([(await login(two)).status, (await login(one)).status], [429, 429]);

    // 200 creates over both nodes; one is killed halfway and the rest go to the other.
    const acknowledged = new Map<string, Buffer>();
    let next = 0;
    let killed = false;
    const creator = async (lane: number) => {
      while (next < 200) {
        // No await stands between the check of `next` and this step, so the six lanes never take
        // the same number.
        const i = next++;
        const code = `NODES-${String(i).padStart(3, '0')}`;
        // Widths run from 32 to 48, so number 100 gets 32 + 15 = 47.
        const photo = grayJpeg(32 + (i % 17), 24, code);
        // Lanes 1, 3 and 5 use the second node until the kill, and the first one after it.
        const node = !killed && lane % 2 === 1 ? two : one;
        try {
          const answer = await call(node, 'POST', '/livestocks', { token, form: livestockForm({ code }, { bytes: photo }) });
          if (answer.status === 200) acknowledged.set(code, photo);
        } catch {
          // cut off by the kill: not acknowledged
        }
        // Number 100 has had its answer by now, but other lanes may still have requests under way
        // on the node.
        if (i === 100 && !killed) {
          // Set before the kill, so no lane picks the dead node from here on. At most the three
          // odd lanes can lose a request.
          killed = true;
          // SIGKILL cannot be caught, so the process gets no chance to finish or tidy up anything.
          two.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all([0, 1, 2, 3, 4, 5].map(creator));
    await two.exited;
    // Keeps the loop below from passing on a handful of records.
    assert.ok(acknowledged.size >= 150, `${acknowledged.size} of 200 acknowledged`);

    const list = (await call(one, 'GET', '/livestocks', { token })).body.data.livestocks as { code: string; get_image: string }[];
    for (const [code, photo] of acknowledged) {
      const records = list.filter((l) => l.code === code);
      // Exactly one: zero would be a lost record, two a create stored twice.
      assert.equal(records.length, 1, `${code} is stored once`);
      const bytes = Buffer.from(await (await fetch(records[0].get_image)).arrayBuffer());
      assert.deepEqual(bytes, photo, `${code} has its photo`);
    }
  } finally {
    // A process ended by a signal has a null `exitCode` and its `signalCode` set, so both must be
    // null for it to be still running.
    for (const node of [one, two]) if (node.child.exitCode === null && node.child.signalCode === null) node.child.kill('SIGTERM');
    await Promise.all([one.exited, two.exited]);
    // Started only to be closed: without `keepFiles`, closing clears away what the first server
    // left.
    const cleanup = await startServer({ dbPath: seeded.settings.dbPath, photoDir: seeded.settings.photoDir });
    await cleanup.close();
  }
});
