/*
 * Tests how password checks wait in line: which check gives way when the line is full, and whether
 * a flood of logins can shut an officer out. The first group drives a `HashQueue` directly with
 * named checks, and the second sends real logins to a server. Both hold the only slot with a
 * promise that stays pending, so that checks pile up in a known state, and then release it to see
 * the outcome.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { HashQueue, HashQueueFull, type HashTurn } from '../src/access/hash-queue.ts';
import { dummyPasswordHash, passwordChecks, passwordQueueLength, setHashConcurrency } from '../src/access/security.ts';
import { DEMO_OFFICERS, DEMO_PASSWORD } from '../src/demo.ts';
import { type TestServer, withServer } from './helpers.ts';

const [budi] = DEMO_OFFICERS;
/**
 * The logins below state their address in `x-forwarded-for`. Trusting the local proxy makes the
 * server count that address instead of the one they share.
 */
const TRUSTED = { trustProxy: ['127.0.0.1'] };

/** A queue whose one slot is held until `release`; `check` queues a named check and notes when it runs. */
function heldQueue(maxWaiting: number) {
  const queue = new HashQueue(1, maxWaiting);
  const order: string[] = [];
  // Assigned only when the queue starts the holding job, so the returned `release` wraps it in a
  // function that reads it when called.
  let release!: () => void;
  const holding = queue.run(() => new Promise<void>((resolve) => (release = resolve)));
  // The name is noted when the check runs, not when it is queued, so `order` shows the order of
  // service.
  const check = (name: string, turn: HashTurn) => queue.run(async () => void order.push(name), turn);
  return { queue, order, check, release: async () => (release(), await holding) };
}

describe('the password checks\' line', () => {
  test('an address that checked lately goes after a newcomer, who takes the place of its last check; equals keep theirs', async () => {
    const { queue, order, check, release } = heldQueue(4);
    // Gives 'flood' a record of recent checks, which 'officer' lacks; this alone ranks the two.
    for (let i = 0; i < 5; i++) queue.recent.add('flood');
    const flood = [1, 2, 3, 4].map((i) => check(`flood ${i}`, { address: 'flood' }));
    const newcomer = check('officer', { address: 'officer' });
    // Four flood checks filled the line, so the newcomer pushed out the last of them. 'flood 5'
    // ranks below nobody waiting and is refused itself.
    await assert.rejects(flood[3], HashQueueFull);
    await assert.rejects(check('flood 5', { address: 'flood' }), HashQueueFull);
    await release();
    await Promise.all([newcomer, ...flood.slice(0, 3)]);
    assert.deepEqual(order, ['officer', 'flood 1', 'flood 2', 'flood 3']);
  });

  test('names no account has take at most half the places, and go after checks for accounts', async () => {
    const { order, check, release } = heldQueue(4);
    // Each name has its own address, so only `forAccount: false` sets these checks apart.
    const nobody = (name: string) => check(name, { address: name, forAccount: false });
    const names = [nobody('name 1'), nobody('name 2')];
    // Half of 4 places is 2, so the third name is refused although two places are still free.
    await assert.rejects(nobody('name 3'), HashQueueFull);
    const accounts = ['account 1', 'account 2'].map((name) => check(name, { address: name }));
    // The line is full: a third account's check takes the place of the last name's.
    const third = check('account 3', { address: 'account 3' });
    await assert.rejects(names[1], HashQueueFull);
    await release();
    await Promise.all([names[0], ...accounts, third]);
    assert.deepEqual(order, ['account 1', 'account 2', 'account 3', 'name 1']);
  });
});

describe('a login flood', () => {
  const loginFrom = (server: TestServer, address: string, username: string, password: string) =>
    server.call('POST', '/auth/login', { json: { username, password, device_name: '' }, headers: { 'x-forwarded-for': address } });

  /** Runs `work` while the one password-check slot is taken, with room for `waiting` more. */
  async function whileChecksBusy(waiting: number, work: () => Promise<void>): Promise<void> {
    setHashConcurrency(1, waiting);
    let release!: () => void;
    const holding = passwordChecks.run(() => new Promise<void>((resolve) => (release = resolve)));
    try {
      await work();
    } finally {
      // Runs even if `work` throws. The slot must be released before `holding` is awaited, or the
      // wait would never end.
      release();
      await holding;
      setHashConcurrency(1);
    }
  }

  test('a login refused while the checks are busy (503) still counts against its address', () =>
    withServer({ ...TRUSTED, loginFailuresPerAddress: 2 }, (server) =>
      whileChecksBusy(0, async () => {
        // With no room to wait, each login is turned away with 503. Two of them use up the
        // allowance of 2, so the third gets 429.
        for (let i = 0; i < 2; i++) assert.equal((await loginFrom(server, '10.4.4.4', budi.username, 'salah')).status, 503);
        assert.equal((await loginFrom(server, '10.4.4.4', budi.username, 'salah')).status, 429, 'the address has spent its allowance');
        assert.equal((await loginFrom(server, '10.5.5.5', budi.username, 'salah')).status, 503, 'another address has not');
      })));

  test('checks for names no account has from 12 addresses fill the line: an officer on a new device still gets in', () =>
    withServer(TRUSTED, async (server) => {
      await dummyPasswordHash();
      // Declared out here because these logins finish only after the slot is released. Awaiting
      // them inside the callback would hang, as the slot is held until the callback returns.
      let officer: Promise<number> | undefined;
      let flood: Promise<number[]> | undefined;
      await whileChecksBusy(8, async () => {
        let answered = 0;
        flood = Promise.all(
          Array.from({ length: 12 }, (_, i) =>
            loginFrom(server, `10.8.0.${i + 1}`, `tidakada${i}`, 'salah').then((answer) => {
              answered++;
              return answer.status;
            }),
          ),
        );
        // Half the line takes 4 of them; the other 8 are refused at once.
        for (let i = 0; i < 500 && (answered < 8 || passwordQueueLength() < 4); i++) await new Promise((resolve) => setTimeout(resolve, 10));
        assert.deepEqual([answered, passwordQueueLength()], [8, 4]);
        officer = loginFrom(server, '10.1.1.1', budi.username, DEMO_PASSWORD).then((answer) => answer.status);
        // Polls every 10 ms, for about 5 seconds at most, until the officer's check has joined the
        // four waiting, so that the slot is not released too early.
        for (let i = 0; i < 500 && passwordQueueLength() < 5; i++) await new Promise((resolve) => setTimeout(resolve, 10));
      });
      assert.equal(await officer, 200);
      const statuses = (await flood!).sort();
      // The four names that got a place were checked and failed with 401; the eight turned away
      // got 503.
      assert.deepEqual(statuses, [...Array(4).fill(401), ...Array(8).fill(503)]);
    }));
});
