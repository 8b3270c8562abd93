/**
 * The app's outbox back-off, loaded from the app itself (src/outbox/outbox.ts), and a simulation of
 * many outboxes coming back at once against a node that answers 503 for a while.
 */
import fs from 'node:fs';
import module from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { SERVER_ROOT } from '../src/settings.ts';

/** `retryDelay(failures, retryAfterMs, random)` of the app's outbox: the wait before the next attempt. */
export type RetryDelay = (failures: number, retryAfterMs: number | undefined, random: number) => number;

/** The app's packages for the device (React Native, Expo, navigation), which Node cannot run. */
const DEVICE_PACKAGES = /^(react|react-native|expo|@expo|@react-native|@react-native-async-storage|@react-navigation|idb)([-/]|$)/;

/**
 * Any property, call or `new` of it gives itself: the outbox module's imports of device packages
 * are satisfied, and nothing of them runs, as the back-off never calls them.
 */
const DEVICE_STAND_IN = `const handler = {
  get: (_target, key) => (key === '__esModule' ? true : key === 'then' ? undefined : key === Symbol.toPrimitive ? () => '' : standIn),
  apply: () => standIn,
  construct: () => standIn,
};
const standIn = new Proxy(function () {}, handler);
module.exports = standIn;
`;

let loaded: Promise<RetryDelay> | undefined;

/**
 * Loads the app's own `retryDelay` (not a copy) from src/outbox/outbox.ts. The module also imports the
 * device's packages; those resolve to a stand-in that does nothing, as `retryDelay` is a pure function.
 */
export function appRetryDelay(): Promise<RetryDelay> {
  loaded ??= (async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kandira-device-'));
    const standIn = path.join(dir, 'device-stand-in.cjs');
    fs.writeFileSync(standIn, DEVICE_STAND_IN);
    const standInUrl = pathToFileURL(standIn).href;
    module.registerHooks({
      resolve(specifier, context, next) {
        if (DEVICE_PACKAGES.test(specifier)) return { url: standInUrl, format: 'commonjs', shortCircuit: true };
        return next(specifier, context);
      },
    });
    // The app's code reads React Native's development flag.
    (globalThis as { __DEV__?: boolean }).__DEV__ = false;
    let outbox: { retryDelay?: unknown };
    try {
      outbox = (await import(pathToFileURL(path.join(SERVER_ROOT, '..', 'src', 'outbox', 'outbox.ts')).href)) as { retryDelay?: unknown };
    } finally {
      // Loaded once, the stand-in is kept by the module cache.
      fs.rmSync(dir, { recursive: true, force: true });
    }
    if (typeof outbox.retryDelay !== 'function') throw new Error("src/outbox/outbox.ts has no retryDelay");
    return outbox.retryDelay as RetryDelay;
  })();
  return loaded;
}

/** A small seeded generator (mulberry32), so that a run can be repeated. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export interface RetryStorm {
  /** Resends (attempts after a 503) that arrived in each second from the node's recovery on; index 0 is its first second. */
  retriesPerSecond: number[];
  /** All attempts (resends and first sends of the next items) in each of those seconds. */
  attemptsPerSecond: number[];
  /** Attempts during the outage, all answered 503. */
  refused: number;
  /** When the last item was sent, in seconds from the start. */
  lastSentSeconds: number;
  /** Failures in a row of the outbox that had most. */
  mostFailures: number;
}

/**
 * `outboxes` phones come back within `spreadSeconds` of each other, each with `items` queued, and send
 * them one at a time as the app's outbox does; the node answers 503 with `Retry-After: retryAfterSeconds`
 * for `outageSeconds`, then takes everything (each send taking `sendMs`). A refused send waits
 * `retryDelay(failures, retryAfter, random)`; a taken one is followed at once by the next item. Runs on
 * a simulated clock (an event list), so it takes a moment however long the outage.
 */
export function simulateRetryStorm(
  retryDelay: RetryDelay,
  options: { outboxes: number; items: number; outageSeconds: number; retryAfterSeconds: number; spreadSeconds: number; sendMs: number; random: () => number },
): RetryStorm {
  const { outboxes, items, outageSeconds, retryAfterSeconds, spreadSeconds, sendMs, random } = options;
  const outageMs = outageSeconds * 1000;
  // The next attempt of each outbox, kept as a binary heap on time.
  const heap: { at: number; phone: number }[] = [];
  const push = (entry: { at: number; phone: number }) => {
    heap.push(entry);
    for (let i = heap.length - 1; i > 0; ) {
      const parent = (i - 1) >> 1;
      if (heap[parent].at <= heap[i].at) break;
      [heap[parent], heap[i]] = [heap[i], heap[parent]];
      i = parent;
    }
  };
  const pop = () => {
    const top = heap[0];
    const last = heap.pop()!;
    if (heap.length > 0) {
      heap[0] = last;
      for (let i = 0; ; ) {
        const [left, right] = [2 * i + 1, 2 * i + 2];
        let least = i;
        if (left < heap.length && heap[left].at < heap[least].at) least = left;
        if (right < heap.length && heap[right].at < heap[least].at) least = right;
        if (least === i) break;
        [heap[least], heap[i]] = [heap[i], heap[least]];
        i = least;
      }
    }
    return top;
  };
  const left = new Array<number>(outboxes).fill(items);
  const failures = new Array<number>(outboxes).fill(0);
  for (let phone = 0; phone < outboxes; phone++) push({ at: random() * spreadSeconds * 1000, phone });
  const retriesPerSecond: number[] = [];
  const attemptsPerSecond: number[] = [];
  let refused = 0;
  let lastSent = 0;
  let mostFailures = 0;
  // Bounded: every attempt either sends an item or counts a failure, and the outage ends.
  for (let steps = 0; heap.length > 0 && steps < 100 * outboxes * items; steps++) {
    const { at, phone } = pop();
    const resend = failures[phone] > 0;
    if (at >= outageMs) {
      const second = Math.floor((at - outageMs) / 1000);
      while (attemptsPerSecond.length <= second) {
        attemptsPerSecond.push(0);
        retriesPerSecond.push(0);
      }
      attemptsPerSecond[second]++;
      if (resend) retriesPerSecond[second]++;
      failures[phone] = 0;
      left[phone]--;
      lastSent = Math.max(lastSent, at + sendMs);
      if (left[phone] > 0) push({ at: at + sendMs, phone });
    } else {
      refused++;
      failures[phone]++;
      mostFailures = Math.max(mostFailures, failures[phone]);
      push({ at: at + sendMs + retryDelay(failures[phone], retryAfterSeconds * 1000, random()), phone });
    }
  }
  return { retriesPerSecond, attemptsPerSecond, refused, lastSentSeconds: lastSent / 1000, mostFailures };
}
