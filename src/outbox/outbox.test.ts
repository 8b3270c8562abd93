/*
 * Runs an `OutboxQueue` with the app's own `createLivestock` call against a local test server, and
 * checks both what reached the server and what the queue still holds. The queue tests set the
 * server's answers by registration code before they enqueue, because `enqueue` starts the sending
 * itself and does not wait for it to end. The two tables at the end check `sendOutcome` and
 * `retryDelay` directly, without a queue.
 */
import { createLivestock } from '../api/livestocks';
import type { PhotoFile } from '../models/photo_file';
import { API, livestockJson, locationJson, officerJson } from '../testing/fixtures';
import { readMultipart } from '../testing/multipart';
import type { Reply } from '../testing/local_server';
import { clearOutboxStorage } from '../testing/outbox_storage';
import { setUpTestServer } from '../testing/test_server';
import { App } from '../utils/app';
import { Helper } from '../utils/helper';
import { FIRST_RETRY_MS, LONGEST_RETRY_MS, OutboxQueue, retryDelay, sendOutcome } from './outbox';
import type { OutboxEntries } from './outbox_types';
import { outboxStorage } from './storage';

const { server } = setUpTestServer();
const OTHER_OFFICER = { ...officerJson, id: 8, name: 'Siti' };

let queue: OutboxQueue;

// The queue sends only while someone is logged in, and only that officer's items, so login, token
// and user must be stored before a test enqueues.
beforeEach(async () => {
  Helper.baseUrl = `${server.url}/kandira`;
  await App.setLogin(true);
  await App.setToken('tok_outbox_0123456789abcdef0123456789ab');
  await App.setUser(officerJson);
  clearOutboxStorage();
  // With `random` at 1 the first wait is 15,000 + 15,000 × 1 = 30,000 ms, exactly
  // `FIRST_RETRY_MS`, which the back-off test relies on.
  queue = new OutboxQueue({ storage: outboxStorage, send: createLivestock, random: () => 1 });
});

const entries = (code: string): OutboxEntries => ({
  code,
  type: 'Sapi',
  ageYear: '2',
  ageMonth: '0',
  condition: 'Sehat',
  status: 'Layak',
  skkh: 'Tersedia',
  seller: { id: 101, name: 'Pak Darto', address: null, lat: '-6.9', long: '107.6', location: null },
  location: locationJson(20, 'Pasar Hewan'),
});

function photo(code: string): PhotoFile {
  // The code is part of the bytes, so a photo sent with the wrong item would show.
  const bytes = new TextEncoder().encode(`jpeg bytes of ${code}`);
  return { uri: '', name: `temp-${code}.jpg`, type: 'image/jpeg', width: 4, height: 3, blob: new Blob([bytes]) };
}

/** Answers the registrations: by code, the reply to give; any other code is registered. */
function answerRegistrations(replies: Record<string, () => Reply> = {}) {
  server.route(`POST ${API}/livestocks`, (request) => {
    const code = readMultipart(request).find((part) => part.name === 'code')!.text;
    // The reply function runs when the request arrives, so one code can be answered differently on
    // a later attempt.
    return replies[code]?.() ?? { json: { status: 'success', message: 'ok', data: { livestock: livestockJson(1, { code }) } } };
  });
}

/** Waits on real ticks until `check` holds. */
async function until(check: () => boolean) {
  // `queue.idle()` polls with `setTimeout`, which stands still under the fake clock;
  // `setImmediate` stays real there. The limit of 500 turns makes a condition that is never met
  // fail at the `expect` instead of hanging.
  for (let i = 0; i < 500 && !check(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(check()).toBe(true);
}

const sentCodes = () =>
  server.requests.filter((r) => r.path === `${API}/livestocks`).map((r) => readMultipart(r).find((part) => part.name === 'code')!.text);

test('items go one at a time, oldest first, each with its id as Idempotency-Key and its photo\'s bytes', async () => {
  answerRegistrations();
  const first = await queue.enqueue(officerJson.id, entries('A-1'), photo('A-1'));
  const second = await queue.enqueue(officerJson.id, entries('A-2'), photo('A-2'));
  // `enqueue` marks the queue as draining before it resolves, so `idle` cannot return before the
  // sending has begun.
  await queue.idle();
  expect(sentCodes()).toEqual(['A-1', 'A-2']);
  const requests = server.requests.filter((r) => r.path === `${API}/livestocks`);
  expect(requests.map((r) => r.headers['idempotency-key'])).toEqual([first.id, second.id]);
  // The fixed 4 and the `[89ab]` come from the masks in `newItemId`: byte 6 becomes 0x40 to 0x4f,
  // byte 8 becomes 0x80 to 0xbf.
  expect(first.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  const file = readMultipart(requests[0]).find((part) => part.name === 'cover_image')!;
  expect(Buffer.from(file.bytes).toString()).toBe('jpeg bytes of A-1');
  expect(queue.itemsOf(officerJson.id)).toEqual([]);
  expect(await outboxStorage.listItems()).toEqual([]);
});

test('a refused item is set aside with the server\'s messages; the others are sent', async () => {
  answerRegistrations({
    'B-2': () => ({ status: 400, json: { status: 'error', message: 'Data yang dikirim tidak valid', data: { errors: { code: ['ID sudah terdaftar'] } } } }),
  });
  // The refused item sits in the middle, so B-3 arriving shows that a refusal neither ends the run
  // nor starts a wait.
  for (const code of ['B-1', 'B-2', 'B-3']) await queue.enqueue(officerJson.id, entries(code), photo(code));
  await queue.idle();
  expect(sentCodes()).toEqual(['B-1', 'B-2', 'B-3']);
  const left = queue.itemsOf(officerJson.id);
  expect(left.map((item) => [item.entries.code, item.refusal])).toEqual([
    ['B-2', { message: 'Data yang dikirim tidak valid', fieldErrors: ['ID sudah terdaftar'] }],
  ]);
  // The refusal is kept on the device too.
  expect((await outboxStorage.listItems())[0].refusal?.fieldErrors).toEqual(['ID sudah terdaftar']);
});

test('without an answer the item waits and is sent again with the same key after the back-off', async () => {
  // The HTTP client's own callbacks run on real ticks while the back-off waits on the fake clock.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  try {
    let reachable = false;
    answerRegistrations({ 'C-1': () => (reachable ? { json: { status: 'success', message: 'ok', data: { livestock: livestockJson(1) } } } : { drop: true }) });
    const item = await queue.enqueue(officerJson.id, entries('C-1'), photo('C-1'));
    await until(() => server.requests.length === 1);
    // Lets the dropped request end in a scheduled retry; 100 ms is far below the 30,000 ms wait,
    // so the item must still be there.
    await jest.advanceTimersByTimeAsync(100);
    expect(queue.itemsOf(officerJson.id)).toHaveLength(1);
    reachable = true;
    await jest.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    await until(() => queue.itemsOf(officerJson.id).length === 0);
    expect(queue.itemsOf(officerJson.id)).toEqual([]);
    const keys = server.requests.filter((r) => r.path === `${API}/livestocks`).map((r) => r.headers['idempotency-key']);
    expect(keys).toEqual([item.id, item.id]);
  } finally {
    // In `finally`, so that a failed expectation does not leave the fake clock to later tests,
    // whose `idle` would then never wake.
    jest.useRealTimers();
  }
});

test('a 401 stops sending and keeps everything until another login', async () => {
  answerRegistrations({ 'D-1': () => ({ status: 401, json: { status: 'error', message: 'Token ditolak' } }) });
  await queue.enqueue(officerJson.id, entries('D-1'), photo('D-1'));
  await queue.enqueue(officerJson.id, entries('D-2'), photo('D-2'));
  await queue.idle();
  // The stored token is still the one the 401 came with, so `nextItem` gives nothing and no second
  // request goes out.
  queue.sendNow();
  await queue.idle();
  expect(sentCodes()).toEqual(['D-1']);
  expect(queue.itemsOf(officerJson.id)).toHaveLength(2);

  answerRegistrations();
  // A token that differs from the refused one lifts the stop. D-1 was never marked as refused, so
  // it kept its place and goes first again.
  await App.setToken('tok_outbox_next_login_0123456789abcdef');
  queue.sendNow();
  await queue.idle();
  expect(sentCodes()).toEqual(['D-1', 'D-1', 'D-2']);
  expect(queue.itemsOf(officerJson.id)).toEqual([]);
});

test('another officer on the device neither sees nor sends the items', async () => {
  answerRegistrations();
  await App.setUser(OTHER_OFFICER);
  await queue.enqueue(officerJson.id, entries('E-1'), photo('E-1'));
  await queue.idle();
  expect(sentCodes()).toEqual([]);
  // `itemsOf` caches the view of one officer at a time, so asking for both in turn also checks
  // that the first answer is not reused for the second.
  expect(queue.itemsOf(OTHER_OFFICER.id)).toEqual([]);
  expect(queue.itemsOf(officerJson.id)).toHaveLength(1);
});

test.each([
  ['no answer', { code: 'ECONNRESET' }, 'retry'],
  ['a 500', { response: { status: 500, data: {} } }, 'retry'],
  ['a 409 (the first send still runs)', { response: { status: 409, data: { status: 'error', message: 'x' } } }, 'retry'],
  ['a 401', { response: { status: 401, data: { status: 'unauthorized', message: 'x' } } }, 'stop'],
  ['a 400', { response: { status: 400, data: { status: 'error', message: 'x', data: { errors: {} } } } }, 'refused'],
  ['a 422 (the key used for another body)', { response: { status: 422, data: { status: 'error', message: 'x' } } }, 'refused'],
])('%s: %s', (_name, failure, kind) => {
  // axios recognises its errors by the `isAxiosError` flag, so a plain `Error` carrying it and a
  // `response` is enough.
  const error = Object.assign(new Error('failed'), { isAxiosError: true, ...failure });
  expect(sendOutcome(error).kind).toBe(kind);
});

// Three failures give 30,000 × 2² = 120,000 ms. The sixth would give 960,000 ms, so from there on
// the limit of 900,000 ms holds, as the row with 20 shows.
test.each([
  ['first wait, least jitter', 1, 0, FIRST_RETRY_MS / 2],
  ['first wait, most jitter', 1, 1, FIRST_RETRY_MS],
  ['doubles', 3, 1, 4 * FIRST_RETRY_MS],
  ['stops at 15 minutes', 20, 1, LONGEST_RETRY_MS],
])('retry delay: %s', (_name, failures, random, delay) => {
  expect(retryDelay(failures, random)).toBe(delay);
});
