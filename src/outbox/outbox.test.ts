/*
 * Drives an `OutboxQueue` through real HTTP requests to a local server and checks which
 * registrations arrive, in which order and with which key, and what stays on the device. Each test
 * starts with cleared storage and a new queue; `enqueue` starts sending by itself, `sendNow` is a
 * further trigger, and `idle` waits until the current sending is over. Tests of waiting put the
 * clock under Jest's control but leave `setImmediate` real, so that network traffic still moves.
 * Two tables check the rules behind this without a server: how a failure is classified and how
 * long the next wait is. The last group covers the unsent count sent with requests and the marks
 * set when the account is inactive.
 */
import { type ApiProblem, apiProblem } from '../api/errors';
import { relogin } from '../api/auth';
import { sendRegistration } from '../api/livestocks';
import type { PhotoFile } from '../models/photo_file';
import { API, livestockJson, locationJson, officerJson } from '../testing/fixtures';
import { holdAnswer } from '../testing/local_server';
import { readMultipart } from '../testing/multipart';
import type { Reply } from '../testing/local_server';
import { clearOutboxStorage } from '../testing/outbox_storage';
import { setUpTestServer } from '../testing/test_server';
import { App } from '../utils/app';
import { Helper } from '../utils/helper';
import { ACCOUNT_INACTIVE_MESSAGE, FIRST_RETRY_MS, LONGEST_RETRY_MS, Outbox, OutboxQueue, REFUSED_MESSAGE, retryDelay, sendOutcome } from './outbox';
import type { OutboxEntries } from './outbox_types';
import { outboxStorage } from './storage';

const { server } = setUpTestServer();
/**
 * A different id is what matters here, as items belong to an officer by id.
 */
const OTHER_OFFICER = { ...officerJson, id: 8, name: 'Siti' };

/**
 * Not a constant, because tests that need another clock or another jitter put their own queue
 * here.
 */
let queue: OutboxQueue;

beforeEach(async () => {
  Helper.baseUrl = `${server.url}/kandira`;
  await App.setLogin(true);
  await App.setToken('tok_outbox_0123456789abcdef0123456789ab');
  await App.setUser(officerJson);
  clearOutboxStorage();
  // A draw of 1 takes the whole back-off, so the first retry comes exactly `FIRST_RETRY_MS` after
  // a failure and the fake clock can be moved by that amount.
  queue = new OutboxQueue({ storage: outboxStorage, send: sendRegistration, random: () => 1 });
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
  // The bytes spell the code, so a test can tell whose photo arrived.
  const bytes = new TextEncoder().encode(`jpeg bytes of ${code}`);
  return { uri: '', name: `temp-${code}.jpg`, type: 'image/jpeg', width: 4, height: 3, blob: new Blob([bytes]) };
}

/** Answers the registrations: by code, the reply to give; any other code is registered. */
function answerRegistrations(replies: Record<string, () => Reply> = {}) {
  // Calling this again replaces the earlier answers, which is how a test lets the server recover.
  // The replies are functions, run at each request, so one code can be answered differently the
  // second time.
  server.route(`POST ${API}/livestocks`, (request) => {
    const code = readMultipart(request).find((part) => part.name === 'code')!.text;
    return replies[code]?.() ?? { json: { status: 'success', message: 'ok', data: { livestock: livestockJson(1, { code }) } } };
  });
}

/** Waits on real ticks until `check` holds. */
async function until(check: () => boolean) {
  // Gives up after 500 turns, so a condition that never comes true fails the expectation below
  // instead of hanging the test. The tests with fake timers exempt `setImmediate`, without which
  // this loop would stand still.
  for (let i = 0; i < 500 && !check(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(check()).toBe(true);
}

/**
 * One entry for each request received, in order of arrival, so a code that was sent again appears
 * twice.
 */
const sentCodes = () =>
  server.requests.filter((r) => r.path === `${API}/livestocks`).map((r) => readMultipart(r).find((part) => part.name === 'code')!.text);

test('items go one at a time, oldest first, each with its id as Idempotency-Key and its photo\'s bytes', async () => {
  answerRegistrations();
  const first = await queue.enqueue(officerJson.id, entries('A-1'), photo('A-1'));
  const second = await queue.enqueue(officerJson.id, entries('A-2'), photo('A-2'));
  await queue.idle();
  expect(sentCodes()).toEqual(['A-1', 'A-2']);
  const requests = server.requests.filter((r) => r.path === `${API}/livestocks`);
  expect(requests.map((r) => r.headers['idempotency-key'])).toEqual([first.id, second.id]);
  // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
  expect(first.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  const file = readMultipart(requests[0]).find((part) => part.name === 'cover_image')!;
  expect(Buffer.from(file.bytes).toString()).toBe('jpeg bytes of A-1');
  expect(queue.itemsOf(officerJson.id)).toEqual([]);
  // The item must leave the store as well as the queue's memory, or a restarted app would find it
  // there again.
  expect(await outboxStorage.listItems()).toEqual([]);
});

test('a refused item is set aside with the server\'s messages; the others are sent', async () => {
  answerRegistrations({
    'B-2': () => ({ status: 400, json: { status: 'error', message: 'Data yang dikirim tidak valid', data: { errors: { code: ['ID sudah terdaftar'] } } } }),
  });
  for (const code of ['B-1', 'B-2', 'B-3']) await queue.enqueue(officerJson.id, entries(code), photo(code));
  await queue.idle();
  // B-3 goes out after B-2 was refused: a refusal does not hold up the items behind it.
  expect(sentCodes()).toEqual(['B-1', 'B-2', 'B-3']);
  const left = queue.itemsOf(officerJson.id);
  // The server groups its errors by field; the refusal keeps the messages as one flat list.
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
    // `reachable` is read at each request, so the first send is dropped and the second one
    // succeeds.
    answerRegistrations({ 'C-1': () => (reachable ? { json: { status: 'success', message: 'ok', data: { livestock: livestockJson(1) } } } : { drop: true }) });
    const item = await queue.enqueue(officerJson.id, entries('C-1'), photo('C-1'));
    // The request has arrived here, but the queue may not have handled its failure yet.
    await until(() => server.requests.length === 1);
    // Lets the failure be handled and the back-off begin. The full `FIRST_RETRY_MS` added below
    // then reaches the retry even if the wait began late in these 100 ms.
    await jest.advanceTimersByTimeAsync(100);
    expect(queue.itemsOf(officerJson.id)).toHaveLength(1);
    reachable = true;
    await jest.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    // The retry is now under way, and its answer needs real ticks to come back.
    await until(() => queue.itemsOf(officerJson.id).length === 0);
    expect(queue.itemsOf(officerJson.id)).toEqual([]);
    const keys = server.requests.filter((r) => r.path === `${API}/livestocks`).map((r) => r.headers['idempotency-key']);
    // The key must not change between attempts. The first request may have been carried out with
    // just its answer lost, and the key is what lets a server recognise the repeat.
    expect(keys).toEqual([item.id, item.id]);
  } finally {
    // Restored even when an expectation fails, so that later tests do not run on the fake clock.
    jest.useRealTimers();
  }
});

test('a 401 stops sending and keeps everything until another login', async () => {
  answerRegistrations({ 'D-1': () => ({ status: 401, json: { status: 'error', message: 'Token ditolak' } }) });
  await queue.enqueue(officerJson.id, entries('D-1'), photo('D-1'));
  await queue.enqueue(officerJson.id, entries('D-2'), photo('D-2'));
  await queue.idle();
  // With the same token a further trigger sends nothing, neither the rejected D-1 nor the untried
  // D-2.
  queue.sendNow();
  await queue.idle();
  expect(sentCodes()).toEqual(['D-1']);
  expect(queue.itemsOf(officerJson.id)).toHaveLength(2);

  answerRegistrations();
  // The new token is what makes the difference: the same `sendNow` had no effect under the old
  // one.
  await App.setToken('tok_outbox_next_login_0123456789abcdef');
  queue.sendNow();
  await queue.idle();
  // D-1 appears twice, once for the 401 and once after the login. It keeps its place ahead of D-2.
  expect(sentCodes()).toEqual(['D-1', 'D-1', 'D-2']);
  expect(queue.itemsOf(officerJson.id)).toEqual([]);
});

test('another officer on the device neither sees nor sends the items', async () => {
  answerRegistrations();
  await App.setUser(OTHER_OFFICER);
  // The item is queued for one officer while another is logged in. It is kept under its owner's id
  // and waits.
  await queue.enqueue(officerJson.id, entries('E-1'), photo('E-1'));
  await queue.idle();
  expect(sentCodes()).toEqual([]);
  expect(queue.itemsOf(OTHER_OFFICER.id)).toEqual([]);
  expect(queue.itemsOf(officerJson.id)).toHaveLength(1);
});

// Three outcomes are told apart. "retry" keeps the item for a later attempt, "stop" ends sending
// until another login, and "refused" sets the item aside with a message. `Retry-After` is given in
// seconds and becomes milliseconds, 20 to 20,000. An empty server message is replaced by
// `REFUSED_MESSAGE`.
test.each([
  ['no answer', { code: 'ECONNRESET' }, { kind: 'retry', retryAfterMs: undefined }],
  ['a 500', { response: { status: 500, data: {} } }, { kind: 'retry', retryAfterMs: undefined }],
  ['a 503 with Retry-After', { response: { status: 503, data: { status: 'error', message: 'x' }, headers: { 'retry-after': '20' } } }, { kind: 'retry', retryAfterMs: 20_000 }],
  ['a 409 (the first send still runs)', { response: { status: 409, data: { status: 'error', message: 'x' } } }, { kind: 'retry', retryAfterMs: undefined }],
  ['a 401 "unauthorized"', { response: { status: 401, data: { status: 'unauthorized', message: 'x' } } }, { kind: 'stop' }],
  ['a 401 of another "status"', { response: { status: 401, data: { status: 'error', message: 'Token ditolak' } } }, { kind: 'stop' }],
  ['a 400', { response: { status: 400, data: { status: 'error', message: 'x', data: { errors: { code: ['ID sudah terdaftar'] } } } } }, { kind: 'refused', refusal: { message: 'x', fieldErrors: ['ID sudah terdaftar'] } }],
  ['a 422 (the key used for another body)', { response: { status: 422, data: { status: 'error', message: '' } } }, { kind: 'refused', refusal: { message: REFUSED_MESSAGE, fieldErrors: [] } }],
  ['a 404', { response: { status: 404, data: { status: 'error', message: 'not here' } } }, { kind: 'refused', refusal: { message: 'not here', fieldErrors: [] } }],
])('%s', (_name, failure, outcome) => {
  // Axios recognises its errors by the `isAxiosError` flag, so an ordinary Error carrying it and
  // the row's fields can be classified without any request.
  const error = Object.assign(new Error('failed'), { isAxiosError: true, ...failure });
  expect(sendOutcome(apiProblem(error))).toEqual(outcome);
});

// The columns are failures so far, the server's wait, the random draw and the expected delay. The
// back-off doubles with each failure up to a ceiling, and the draw takes a share of it: the third
// failure gives 4 times the first wait. A server's wait is added in full: after two failures, half
// of the doubled back-off is one `FIRST_RETRY_MS`, on top of 20,000.
test.each([
  ['first wait, no jitter drawn', 1, undefined, 0, 0],
  ['first wait, all of it', 1, undefined, 1, FIRST_RETRY_MS],
  ['doubles', 3, undefined, 1, 4 * FIRST_RETRY_MS],
  ['stops at 15 minutes', 20, undefined, 1, LONGEST_RETRY_MS],
  ['the server\'s wait, nothing drawn', 1, 20_000, 0, 20_000],
  ['the server\'s wait, then a share of the back-off', 2, 20_000, 0.5, 20_000 + FIRST_RETRY_MS],
])('retry delay: %s', (_name, failures, retryAfter, random, delay) => {
  expect(retryDelay(failures, retryAfter, random)).toBe(delay);
});

test('a queued registration carries the time it was saved as its inspection time', async () => {
  answerRegistrations();
  // Months count from 0 in `Date.UTC`, so this is 20 May 2026, 04:22 UTC.
  const savedAt = Date.UTC(2026, 4, 20, 4, 22, 0);
  queue = new OutboxQueue({ storage: outboxStorage, send: sendRegistration, now: () => savedAt });
  await queue.enqueue(officerJson.id, entries('F-1'), photo('F-1'));
  await queue.idle();
  const [request] = server.requests.filter((r) => r.path === `${API}/livestocks`);
  // Comparing instants rather than text leaves the form and the time zone of the field open.
  expect(Date.parse(readMultipart(request).find((part) => part.name === 'inspected_at')!.text)).toBe(savedAt);
});

test('a 503 with Retry-After is not sent again before that time, a trigger neither; then once', async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  try {
    // Read at each request, so the server can recover while the queue is waiting.
    let busy = true;
    answerRegistrations({
      'G-1': () => (busy ? { status: 503, json: { status: 'error', message: 'Server sedang sibuk.' }, headers: { 'Retry-After': '20' } } : { json: { status: 'success', data: { livestock: livestockJson(1) } } }),
    });
    // No jitter drawn: the wait is the server's alone.
    queue = new OutboxQueue({ storage: outboxStorage, send: sendRegistration, random: () => 0 });
    await queue.enqueue(officerJson.id, entries('G-1'), photo('G-1'));
    await until(() => sentCodes().length === 1);
    // The request's arrival is not enough: the answer must have been handled, so that the 20
    // seconds are already running when the clock is moved.
    await until(() => !queue.itemsOf(officerJson.id)[0].sending);
    busy = false;
    await jest.advanceTimersByTimeAsync(10_000);
    // At 10 seconds a trigger arrives. It must not shorten the wait the server asked for.
    queue.sendNow();
    // This makes 19 seconds, one short of the server's time, so there is still a single send.
    await jest.advanceTimersByTimeAsync(9_000);
    expect(sentCodes()).toEqual(['G-1']);
    // At exactly 20 seconds the item goes out, with nothing added because the draw is 0.
    await jest.advanceTimersByTimeAsync(1_000);
    await until(() => queue.itemsOf(officerJson.id).length === 0);
    expect(sentCodes()).toEqual(['G-1', 'G-1']);
  } finally {
    jest.useRealTimers();
  }
});

test('a Retry-After met by the form holds what it queues, and every trigger, until that time', async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  try {
    answerRegistrations();
    // Made on the fake clock, so the queue's "now" is the one the timers advance.
    queue = new OutboxQueue({ storage: outboxStorage, send: sendRegistration, random: () => 1 });
    // The hold is set before anything is queued, so even an item's first attempt has to wait for
    // it.
    queue.holdSendsUntil(Date.now() + 30_000);
    await queue.enqueue(officerJson.id, entries('I-1'), photo('I-1'));
    await jest.advanceTimersByTimeAsync(20_000);
    queue.sendNow();
    // 20 and 9 seconds make 29, and the trigger in between has sent nothing. The last second
    // reaches the 30 of the hold.
    await jest.advanceTimersByTimeAsync(9_000);
    expect(sentCodes()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1_000);
    await until(() => queue.itemsOf(officerJson.id).length === 0);
    expect(sentCodes()).toEqual(['I-1']);
  } finally {
    jest.useRealTimers();
  }
});

test('every failed send is told to the failure listeners, an ended session too', async () => {
  answerRegistrations({
    'H-1': () => ({ status: 400, json: { status: 'error', message: 'Data yang dikirim tidak valid', data: { errors: { code: ['ID sudah terdaftar'] } } } }),
    'H-2': () => ({ status: 401, json: { status: 'unauthorized', message: 'Unauthenticated.' } }),
  });
  const told: ApiProblem['kind'][] = [];
  // `onFailure` returns the function that ends the listening.
  const stop = queue.onFailure((problem) => told.push(problem.kind));
  await queue.enqueue(officerJson.id, entries('H-1'), photo('H-1'));
  await queue.enqueue(officerJson.id, entries('H-2'), photo('H-2'));
  await queue.idle();
  stop();
  // The 400 is told as "refused" and the 401 as "session-ended". H-2 is reached because a refusal
  // does not stop the queue.
  expect(told).toEqual(['refused', 'session-ended']);
});

describe('deleting an item', () => {
  /** An item the device kept before this run of the app, not yet sent. */
  async function keptItem(code: string) {
    // Written straight to the store, past `enqueue`, so that no send begins before the test opens
    // the question.
    const item = { id: '11111111-2222-4333-8444-555555555555', officerId: officerJson.id, savedAt: 1, entries: entries(code), photo: { name: `temp-${code}.jpg`, width: 4, height: 3 } };
    await outboxStorage.addItem(item, photo(code));
    return item;
  }

  // The columns are the officer's answer, the codes sent and the items left in the store. Nothing
  // is left in either case, but for different reasons: the first item was deleted, the second was
  // sent.
  test.each([
    ['"Hapus" removes it, never sent', true, [], 0],
    ['"Batal" keeps it, and it is sent once answered', false, ['J-1'], 0],
  ])('while the question is asked the item is not sent: %s', async (_name, yes, sent, left) => {
    answerRegistrations();
    const item = await keptItem('J-1');
    const removed = await queue.discard(item.id, async () => {
      // The network returns while the officer reads the question.
      queue.sendNow();
      // `idle` has to resolve while the question is still open. If it waited for the item held
      // back, this callback would never return and `discard` would never end.
      await queue.idle();
      expect(sentCodes()).toEqual([]);
      return yes;
    });
    // No further trigger is given after the answer, so an item that was kept must go out by
    // itself.
    await queue.idle();
    expect(removed).toBe(yes);
    expect(sentCodes()).toEqual(sent);
    expect(await outboxStorage.listItems()).toHaveLength(left);
  });

  test('an item being sent is not offered for deletion, and its send goes on', async () => {
    // Holds the server's answer back, which keeps the item in the sending state for as long as the
    // test needs.
    const gate = holdAnswer();
    server.route(`POST ${API}/livestocks`, async () => {
      await gate.held;
      return { json: { status: 'success', data: { livestock: livestockJson(1) } } };
    });
    const item = await queue.enqueue(officerJson.id, entries('L-1'), photo('L-1'));
    // `discard` is called only once the send has visibly begun; before that the item could still
    // be offered for deletion.
    await until(() => queue.itemsOf(officerJson.id)[0]?.sending === true);
    const asked = jest.fn(async () => true);
    // False without asking: a registration already on its way may be accepted, so a "yes" could no
    // longer be honoured.
    expect(await queue.discard(item.id, asked)).toBe(false);
    expect(asked).not.toHaveBeenCalled();
    gate.release();
    await queue.idle();
    expect(sentCodes()).toEqual(['L-1']);
  });
});

describe('the account as every request reports it and hears of it', () => {
  // The `reason` in the data sets this answer apart from the plain 401 of the earlier tests, which
  // stops sending but is not expected to mark items.
  const deactivated = (): Reply => ({ status: 401, json: { status: 'unauthorized', message: 'Akun tidak aktif. Hubungi admin kantor.', data: { reason: 'account_inactive' } } });
  const refusedInvalid = (): Reply => ({ status: 400, json: { status: 'error', message: 'Data yang dikirim tidak valid', data: { errors: { code: ['ID sudah terdaftar'] } } } });
  const marks = () => queue.itemsOf(officerJson.id).map((item) => [item.entries.code, item.refusal?.message]);

  // Runs after the outer `beforeEach`, which has just made a new queue; that queue has to be
  // registered before requests can carry its count.
  beforeEach(() => queue.reportToServer());
  // Hands the reporting back to the shared `Outbox`, as the queues made here end with their tests.
  afterAll(() => Outbox.reportToServer());

  test('every request carries the logged-in officer\'s unsent items, refused ones too, once the queue has read them', async () => {
    const outboxHeader = async () => {
      // Used simply as a request unrelated to registrations, whose headers can then be read.
      await relogin();
      return server.requests.at(-1)!.headers['x-kandira-outbox'];
    };
    // No header at all, rather than "0": until the queue has read its store it cannot know the
    // number.
    expect(await outboxHeader()).toBeUndefined();
    answerRegistrations({ 'M-1': refusedInvalid });
    await queue.enqueue(officerJson.id, entries('M-1'), photo('M-1'));
    await queue.enqueue(officerJson.id, entries('M-2'), photo('M-2'));
    await queue.idle();
    // M-2 has been sent and M-1 was refused. A refused item is still unsent, so the count is 1.
    expect(await outboxHeader()).toBe('1');
    server.route(`POST ${API}/livestocks`, () => ({ drop: true }));
    await queue.enqueue(officerJson.id, entries('M-3'), photo('M-3'));
    await queue.idle();
    // M-3 got no answer and waits for a retry, so it counts together with the refused M-1.
    expect(await outboxHeader()).toBe('2');
    await App.setUser(OTHER_OFFICER);
    // The items belong to the first officer, so the count for this one is a known zero. Without a
    // login, below, there is no officer to count for and the header is absent.
    expect(await outboxHeader()).toBe('0');
    await App.setLogin(false);
    expect(await outboxHeader()).toBeUndefined();
    // M-3 waits out its back-off: the timer goes with the queue.
    queue.forget();
  });

  test('a send answered "account inactive" marks every waiting item and keeps them; after the next login each is sent once', async () => {
    answerRegistrations({ 'N-1': deactivated, 'N-2': deactivated });
    await queue.enqueue(officerJson.id, entries('N-1'), photo('N-1'));
    await queue.enqueue(officerJson.id, entries('N-2'), photo('N-2'));
    await queue.idle();
    // `idle` waits for the sends; the marks are waited for separately.
    await until(() => queue.itemsOf(officerJson.id).every((item) => item.refusal !== undefined));
    expect(marks()).toEqual([
      ['N-1', ACCOUNT_INACTIVE_MESSAGE],
      ['N-2', ACCOUNT_INACTIVE_MESSAGE],
    ]);
    // The marks are stored too, so they are not lost when the app closes.
    expect((await outboxStorage.listItems()).map((item) => item.refusal?.message)).toEqual([ACCOUNT_INACTIVE_MESSAGE, ACCOUNT_INACTIVE_MESSAGE]);
    queue.sendNow();
    await queue.idle();
    // N-2 carries the mark without having been sent: one such answer holds for the whole account,
    // and a trigger does not try again.
    expect(sentCodes()).toEqual(['N-1']);

    // The account works again: the officer's next login.
    answerRegistrations();
    await App.setToken('tok_outbox_after_reactivation_0123456789');
    queue.sendNow();
    await queue.idle();
    // Unlike a server's refusal, this mark does not set an item aside for good. After the new
    // login both go out in their old order, N-1 for the second time.
    expect(sentCodes()).toEqual(['N-1', 'N-1', 'N-2']);
    expect(queue.itemsOf(officerJson.id)).toEqual([]);
    expect(await outboxStorage.listItems()).toEqual([]);
  });

  test('any other call answered "account inactive" marks the waiting items too; a refused item keeps its own message', async () => {
    answerRegistrations({ 'P-1': refusedInvalid });
    await queue.enqueue(officerJson.id, entries('P-1'), photo('P-1'));
    await queue.idle();
    // Logged out, the queue sends nothing, so P-2 is still waiting when the next answer arrives.
    await App.setLogin(false);
    await queue.enqueue(officerJson.id, entries('P-2'), photo('P-2'));
    server.route(`POST ${API}/auth/relogin`, deactivated);
    await expect(relogin()).rejects.toThrow();
    // Items keep their order, so index 1 is P-2, behind the refused P-1.
    await until(() => queue.itemsOf(officerJson.id)[1]?.refusal !== undefined);
    expect(marks()).toEqual([
      ['P-1', 'Data yang dikirim tidak valid'],
      ['P-2', ACCOUNT_INACTIVE_MESSAGE],
    ]);
    // P-2 was marked by the answer to `relogin` alone; no registration was sent for it.
    expect(sentCodes()).toEqual(['P-1']);
  });
});
