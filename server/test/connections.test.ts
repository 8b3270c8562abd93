/*
 * Tests how connections are shared out between addresses and how photos are sent without tying up
 * file descriptors. The rules of the cap are first played through on the budget alone, using short
 * scripts of arrivals and departures, and then checked with real sockets against a running server.
 * The default limits are read in a child process, because they depend on that process's open-files
 * limit. The photo tests write files straight into the server's folder and read them back over
 * HTTP, once with a client that stops reading.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, test } from 'node:test';
import { ConnectionBudget, type ConnectionLimits } from '../src/access/connections.ts';
import { PHOTO_CHUNK_BYTES } from '../src/photos/folder.ts';
import { newPhotoName } from '../src/photos/images.ts';
import { SERVER_ROOT, loadSettings } from '../src/settings.ts';
import { withServer } from './helpers.ts';

/**
 * Connections arrive and leave: "a" is a new connection from address a, "p" one from the trusted
 * proxy, "~a1" closes a's first. Each arrival is written as its name (a1, a2 …), "-" when refused,
 * and "d1(-a1)" when it took the place of a1.
 */
function budgetRun(limits: ConnectionLimits, steps: string): string {
  // The connections are plain strings here, so an evicted one can be written out by its name.
  const budget = new ConnectionBudget<string>(limits);
  const counts = new Map<string, number>();
  const outcomes: string[] = [];
  for (const step of steps.split(' ')) {
    if (step.startsWith('~')) {
      // The rest of the step is the name given on arrival, such as a1. A departure adds nothing to
      // the outcomes.
      budget.release(step.slice(1));
      continue;
    }
    // Refused arrivals are numbered too: in 'a b c ~a1 c' the first c is refused, so the second
    // one appears as c2.
    const name = `${step}${(counts.get(step) ?? 0) + 1}`;
    counts.set(step, (counts.get(step) ?? 0) + 1);
    // An undefined address marks the trusted proxy, for which the per-address limit does not
    // apply.
    const { accepted, evicted } = budget.admit(step === 'p' ? undefined : step, name);
    outcomes.push(!accepted ? '-' : evicted ? `${name}(-${evicted})` : name);
  }
  return outcomes.join(' ');
}

/**
 * Repeats a step with single blanks between, the separator budgetRun splits on.
 */
const times = (step: string, count: number) => Array(count).fill(step).join(' ');

/** Waits for `promise`, but no longer than a few seconds: what it waited for is asserted afterwards. */
const atMostSeconds = (seconds: number, promise: Promise<unknown>) => Promise.race([promise, new Promise((resolve) => setTimeout(resolve, seconds * 1000))]);

describe('the connection cap', () => {
  // With a total of 10 and a reserve of 2, one address gets 8 places; its ninth connection is
  // refused while b and c still get in. Once all 10 are taken, d replaces a1 and e replaces a2,
  // since a still holds the most. Where the addresses hold equally many, nobody is replaced: with
  // a and b holding one each, c is refused until a1 closes.
  const cases: [string, ConnectionLimits, string, string][] = [
    ['an address stops at its own cap', { total: 20, reserve: 2, perAddress: 3 }, 'a a a a b', 'a1 a2 a3 - b1'],
    [
      'the last places go to newcomers only',
      { total: 10, reserve: 2, perAddress: 10 },
      `${times('a', 9)} b c`,
      `${Array.from({ length: 8 }, (_, i) => `a${i + 1}`).join(' ')} - b1 c1`,
    ],
    [
      'at the cap a newcomer takes the oldest connection of the address that holds most',
      { total: 10, reserve: 2, perAddress: 10 },
      `${times('a', 8)} b c d e`,
      `${Array.from({ length: 8 }, (_, i) => `a${i + 1}`).join(' ')} b1 c1 d1(-a1) e1(-a2)`,
    ],
    ['equals keep their connections', { total: 4, reserve: 0, perAddress: 4 }, 'a a b b a b', 'a1 a2 b1 b2 - -'],
    ['a closed connection makes room', { total: 2, reserve: 0, perAddress: 2 }, 'a b c ~a1 c', 'a1 b1 - c2'],
    ['a trusted proxy counts toward the cap, is not limited per address and never taken', { total: 4, reserve: 1, perAddress: 1 }, 'p p p p p a', 'p1 p2 p3 p4 - -'],
  ];
  for (const [name, limits, steps, expected] of cases) {
    test(name, () => assert.equal(budgetRun(limits, steps), expected));
  }

  test('a server full of one address\'s connections still answers a newcomer', () =>
    withServer({ maxConnections: 12, connectionReserve: 4 }, async (server) => {
      const { port } = new URL(server.url);
      // Binding to another loopback address makes the connections of one test process look like
      // those of separate clients. The promise resolves once connected, even if the server closes
      // the socket right after.
      const open = (localAddress: string) =>
        new Promise<{ socket: net.Socket; closed: Promise<void> }>((resolve) => {
          const socket = net.connect({ host: '127.0.0.1', port: Number(port), localAddress }, () => resolve({ socket, closed }));
          const closed = new Promise<void>((done) => socket.once('close', () => done()));
          // Without a listener, a reset by the server would surface as an uncaught error and end
          // the test run.
          socket.on('error', () => undefined);
        });
      const held: { socket: net.Socket; closed: Promise<void> }[] = [];
      // Opened one after another, so that held[0] is certain to be the oldest.
      for (let i = 0; i < 10; i++) held.push(await open('127.0.0.2'));
      try {
        // Past the shared 8 the reserve is for addresses that hold only a few.
        await atMostSeconds(5, Promise.all(held.slice(8).map((connection) => connection.closed)));
        // 12 places less the reserve of 4 leave 8, so the ninth and tenth connections are closed.
        assert.deepEqual(held.map((c) => c.socket.destroyed), [...Array(8).fill(false), true, true]);
        const others = [];
        for (let i = 0; i < 4; i++) others.push(await open('127.0.0.3'));
        held.push(...others);
        // 12 open: the cap. A newcomer takes the oldest connection of the address holding most.
        const search = await server.call('GET', '/livestocks/search?code=KDR-2026-0001');
        assert.equal(search.status, 200);
        await atMostSeconds(5, held[0].closed);
        // Of the 14 sockets opened, two were refused and one gave way to the search request, which
        // leaves 11.
        assert.equal(held.filter((c) => !c.socket.destroyed).length, 11);
      } finally {
        for (const connection of held) connection.socket.destroy();
      }
    }));

  test('by default half the open-files limit of the process, with an eighth of it kept for newcomers', () => {
    // The limit is set on a child process, leaving that of the test process alone. Half of 300 is
    // 150, and an eighth of 150 is 18.75, rounded down to 18.
    const printed = spawnSync(
      'prlimit',
      ['--nofile=300', process.execPath, '--import', 'tsx', '-e', "import('./src/settings.ts').then((s) => { const d = s.loadSettings({}); console.log(d.maxConnections, s.connectionReserve(d)); })"],
      { cwd: SERVER_ROOT, encoding: 'utf8' },
    );
    assert.equal(printed.stdout.trim(), '150 18', printed.stderr);
    // A reserve as large as the cap would leave no shared places, so equal values are refused as
    // well.
    assert.throws(() => loadSettings({ KANDIRA_MAX_CONNECTIONS: '100', KANDIRA_CONNECTION_RESERVE: '100' }), /KANDIRA_CONNECTION_RESERVE must be below KANDIRA_MAX_CONNECTIONS/);
  });
});

describe('photos and descriptors', () => {
  // The sizes lie on both sides of a piece boundary, where a lost last byte or an extra piece
  // would show.
  const sizes: [string, number][] = [
    ['one byte', 1],
    ['one byte short of a piece', PHOTO_CHUNK_BYTES - 1],
    ['one piece', PHOTO_CHUNK_BYTES],
    ['a piece and a byte', PHOTO_CHUNK_BYTES + 1],
    ['several pieces', 3 * PHOTO_CHUNK_BYTES + 7],
  ];
  test('a photo of any size comes whole', () =>
    withServer({}, async (server) => {
      for (const [name, size] of sizes) {
        const photo = newPhotoName('jpg');
        // Random content reveals pieces that are swapped or sent twice, which uniform bytes would
        // hide.
        const bytes = randomBytes(size);
        fs.writeFileSync(path.join(server.settings.photoDir, photo), bytes);
        const answer = await fetch(`${server.url}/kandira/storage/livestocks/${photo}`);
        assert.equal(answer.headers.get('content-length'), String(size), name);
        assert.deepEqual(Buffer.from(await answer.arrayBuffer()), bytes, name);
      }
    }));

  test('a reader that stops reading holds no descriptor of the photo', { skip: !fs.existsSync('/proc/self/fd') && 'no /proc on this system' }, () =>
    withServer({}, async (server) => {
      const photo = newPhotoName('jpg');
      const file = path.join(server.settings.photoDir, photo);
      // Far more than the socket buffers take, so the answer stops moving.
      fs.writeFileSync(file, Buffer.alloc(32 * 1024 * 1024));
      const { hostname, port } = new URL(server.url);
      // A raw socket is used because it can request the photo and then stop reading.
      const socket = net.connect(Number(port), hostname, () => {
        socket.write(`GET /kandira/storage/livestocks/${photo} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
        socket.pause();
      });
      socket.on('error', () => undefined);
      try {
        // Counts this process's descriptors that lead to the photo, which covers the server only
        // as long as it runs inside the test process.
        const openOnPhoto = () =>
          fs.readdirSync('/proc/self/fd').filter((fd) => {
            try {
              return fs.readlinkSync(`/proc/self/fd/${fd}`) === file;
            } catch {
              // A descriptor may be gone between listing and reading its link, like the one that
              // the listing itself used.
              return false;
            }
          }).length;
        // Gives the answer time to fill the socket buffers and stall before counting starts.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        const counts = [];
        // Several samples, 50 ms apart, so that a single lucky moment does not pass the test.
        for (let i = 0; i < 5; i++) {
          counts.push(openOnPhoto());
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        assert.deepEqual(counts, [0, 0, 0, 0, 0]);
      } finally {
        socket.destroy();
      }
    }));
});
