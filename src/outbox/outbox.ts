import { getRandomBytes } from 'expo-crypto';

import { type ApiProblem, apiProblem } from '../api/errors';
import { setOutboxReporter } from '../api/client';
import { type LivestockFields, sendRegistration } from '../api/livestocks';
import type { PhotoFile } from '../models/photo_file';
import { onAppForeground, onConnectivityRegained } from '../platform/connectivity';
import { App } from '../utils/app';
import { Log } from '../utils/logger';
import { describeError } from '../utils/network';
import type { OutboxEntries, OutboxRecord, OutboxRefusal, OutboxStorageApi } from './outbox_types';
import { outboxStorage } from './storage';

/** The longest first wait after a send that got no answer; it doubles with each further one. */
export const FIRST_RETRY_MS = 30_000;
/** The longest wait between two attempts, beside what the server asks for. */
export const LONGEST_RETRY_MS = 15 * 60_000;
/** Shown for an item the server refused without a message of its own. */
export const REFUSED_MESSAGE = 'Data ditolak oleh server';
export const PHOTO_MISSING_MESSAGE = 'Gambar tidak ditemukan di perangkat, silakan pilih gambar lagi';
/** Shown on the items that waited when the officer's account was deactivated. */
export const ACCOUNT_INACTIVE_MESSAGE = 'Akun tidak aktif';
const ACCOUNT_INACTIVE: OutboxRefusal = { message: ACCOUNT_INACTIVE_MESSAGE, fieldErrors: [], accountInactive: true };

/**
 * The wait before attempt `failures + 1`: the wait the server asked for
 * (`retryAfterMs`, its Retry-After; none is 0), then a random share (`random`,
 * 0 to 1) of a back-off of 30 s doubling up to 15 min: full jitter, so that
 * phones that lost the network, or were all told "in 5 s", do not all come back
 * at the same moment. A pure function of its arguments.
 *
 *   retryDelay(1, undefined, 0.5) // 15000; retryDelay(3, undefined, 1) // 120000; retryDelay(1, 5000, 0) // 5000
 */
export function retryDelay(failures: number, retryAfterMs: number | undefined, random: number): number {
  const backOff = Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1), LONGEST_RETRY_MS);
  return (retryAfterMs ?? 0) + backOff * random;
}

/** A version 4 UUID from the platform's random source (which a page outside a secure context has too). */
export function newItemId(): string {
  const bytes = getRandomBytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** What one send ended with, as far as the queue is concerned. */
export type SendOutcome =
  | { kind: 'sent' }
  /** No answer, or an answer that says "later" (the server busy or failing, the first send still running); not before `retryAfterMs`. */
  | { kind: 'retry'; retryAfterMs: number | undefined }
  /** The server does not take this session: nothing more is sent until the officer logs in again. */
  | { kind: 'stop' }
  | { kind: 'refused'; refusal: OutboxRefusal };

/** Sorts a failed send's problem into the queue's four outcomes. */
export function sendOutcome(problem: ApiProblem): SendOutcome {
  switch (problem.kind) {
    // A 2xx whose body could not be read: the server has the record.
    case 'unreadable':
      return { kind: 'sent' };
    case 'no-answer':
      return { kind: 'retry', retryAfterMs: undefined };
    case 'try-later':
      return { kind: 'retry', retryAfterMs: problem.retryAfter };
    case 'session-ended':
      return { kind: 'stop' };
    case 'refused':
      // Any 401 means this token is not taken: the next login sends again, whatever its "status".
      if (problem.status === 401) return { kind: 'stop' };
      return { kind: 'refused', refusal: { message: problem.message || REFUSED_MESSAGE, fieldErrors: problem.fieldErrors } };
    case 'not-found':
      return { kind: 'refused', refusal: { message: problem.message || REFUSED_MESSAGE, fieldErrors: [] } };
  }
}

/** The fields of the request, from the entries as the device keeps them (seller and origin as records). */
function requestFields(entries: OutboxEntries): LivestockFields {
  return {
    code: entries.code,
    type: entries.type,
    ageYear: entries.ageYear,
    ageMonth: entries.ageMonth,
    condition: entries.condition,
    status: entries.status,
    skkh: entries.skkh,
    sellerId: Number(entries.seller.id),
    locationId: Number(entries.location.id),
  };
}

/** An item as the screens show it: the stored record, and whether it is being sent right now. */
export type OutboxItem = OutboxRecord & { sending: boolean };

/** Told of every send that failed: its problem, and the failure itself (for the error handler). */
export type FailureListener = (problem: ApiProblem, error: unknown) => void;

export type OutboxDependencies = {
  storage: OutboxStorageApi;
  send: typeof sendRegistration;
  now?: () => number;
  random?: () => number;
};

/**
 * The queue of registrations saved on the device. It sends one item at a time,
 * the officer's oldest first, each with its id as "Idempotency-Key", so an
 * answer lost after the server saved the record is answered again on the resend
 * rather than refused as a duplicate, and with the time the officer saved it as
 * its inspection time. An item the server refuses is set aside for the officer
 * to correct; the rest go on. Without an answer, or told "later", it waits (see
 * `retryDelay`) and tries again, for ever; a trigger (start-up, foreground,
 * network back, "Kirim sekarang") sends at once, but never before the time a
 * server's Retry-After named. Failed sends are told to `onFailure`'s listeners.
 */
export class OutboxQueue {
  private records: OutboxRecord[] = [];
  /** Whether `records` holds what the storage keeps (read without a failure). */
  private loaded = false;
  private sendingId: string | undefined;
  private view: { officerId: number | undefined; items: OutboxItem[] } | undefined;
  private readonly listeners = new Set<() => void>();
  private loading: Promise<void> | undefined;
  private draining = false;
  private drainAgain = false;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** No send before this time (ms since the epoch): the server's Retry-After. */
  private notBefore = 0;
  /** Items whose deletion the officer is being asked about: not sent meanwhile. */
  private readonly held = new Set<string>();
  private readonly failureListeners = new Set<FailureListener>();
  /** The token a 401 came with: nothing is sent until another one is stored (the next login). */
  private stoppedToken: string | undefined | null = null;
  private readonly now: () => number;
  private readonly random: () => number;

  constructor(private readonly deps: OutboxDependencies) {
    this.now = deps.now ?? Date.now;
    this.random = deps.random ?? Math.random;
  }

  /** Reads the stored items (once), after removing photos that no item names. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const swept = await this.deps.storage.sweepPhotos();
        if (swept > 0) Log.debug('outbox photos swept', swept);
        this.records = await this.deps.storage.listItems();
        this.loaded = true;
      } catch (error) {
        Log.debug('outbox not read', error instanceof Error ? error.message : String(error));
      }
      this.changed();
    })();
    return this.loading;
  }

  /** Drops what is held in memory, so the next use reads the storage again (as a new start of the app does). */
  forget(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.records = [];
    this.loaded = false;
    this.loading = undefined;
    this.failures = 0;
    this.notBefore = 0;
    this.held.clear();
    this.stoppedToken = null;
    this.changed();
  }

  /** Loads the queue, sends what is waiting, and sends again on every trigger; answers the function that stops the triggers. */
  start(): () => void {
    const stops = [onConnectivityRegained(() => this.sendNow()), onAppForeground(() => this.sendNow())];
    this.load().then(() => this.sendNow());
    return () => stops.forEach((stop) => stop());
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Tells `listener` of every failed send from now on; answers the function that stops it. */
  onFailure(listener: FailureListener): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  /** The officer's items, oldest first; the same array until something changes. */
  itemsOf(officerId: number | undefined): OutboxItem[] {
    const view = this.view;
    if (view && view.officerId === officerId) return view.items;
    const records = officerId === undefined ? [] : this.records.filter((record) => record.officerId === officerId);
    const items = records.map((record) => ({ ...record, sending: record.id === this.sendingId }));
    this.view = { officerId, items };
    return items;
  }

  /**
   * Keeps a finished registration on the device and starts sending it. `id`
   * is the key the form already sent it with (its answer may have been lost
   * after the server saved it), else a new one. Throws `StorageFullError` (or
   * the storage's own failure) when nothing was kept.
   */
  async enqueue(officerId: number, entries: OutboxEntries, photo: PhotoFile, id: string = newItemId()): Promise<OutboxRecord> {
    await this.load();
    const first = this.records.length === 0;
    const record: OutboxRecord = {
      id,
      officerId,
      savedAt: this.now(),
      entries,
      photo: { name: photo.name, width: photo.width, height: photo.height },
    };
    await this.deps.storage.addItem(record, photo);
    this.records = [...this.records, record];
    this.changed();
    if (first) this.deps.storage.askToKeep();
    this.sendNow();
    return record;
  }

  /**
   * Puts corrected entries and photo in place of a refused item: the same id
   * (so the same "Idempotency-Key") and place in the queue, waiting again.
   */
  async replace(id: string, entries: OutboxEntries, photo: PhotoFile): Promise<void> {
    await this.load();
    const old = this.records.find((record) => record.id === id);
    if (!old) throw new Error('outbox item gone');
    const record: OutboxRecord = { id, officerId: old.officerId, savedAt: old.savedAt, entries, photo: { name: photo.name, width: photo.width, height: photo.height } };
    await this.deps.storage.addItem(record, photo);
    this.records = this.records.map((item) => (item.id === id ? record : item));
    this.changed();
    this.sendNow();
  }

  /** Removes an item and its photo (saved through the form). */
  async remove(id: string): Promise<void> {
    await this.deps.storage.removeItem(id);
    this.records = this.records.filter((record) => record.id !== id);
    this.changed();
  }

  /**
   * The officer's deletion: while `confirm` asks, the item is not sent, so a
   * "yes" removes an item that was never sent. An item being sent right now is
   * not offered (the answer is false): its send cannot be called back.
   *
   *   await Outbox.discard(item.id, () => askTheOfficer());
   */
  async discard(id: string, confirm: () => Promise<boolean>): Promise<boolean> {
    if (this.sendingId === id) return false;
    this.held.add(id);
    try {
      if (!(await confirm())) return false;
      await this.remove(id);
      return true;
    } finally {
      this.held.delete(id);
      this.sendNow();
    }
  }

  /** The item's photo as a new working file, for the form that corrects it. */
  copyPhoto(record: OutboxRecord): Promise<PhotoFile | undefined> {
    return this.deps.storage.copyItemPhoto(record);
  }

  /**
   * A server's Retry-After met outside the queue (the form's own send): nothing is sent before `time`
   * (ms since the epoch), by any trigger.
   *
   *   Outbox.holdSendsUntil(Date.now() + problem.retryAfter);
   */
  holdSendsUntil(time: number): void {
    this.notBefore = Math.max(this.notBefore, time);
  }

  /** Sends what is waiting now, without waiting out a back-off; a wait the server asked for still holds. */
  sendNow(): void {
    const asked = this.notBefore - this.now();
    if (asked > 0) {
      this.retryIn(asked);
      return;
    }
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.drain();
  }

  /** Resolves once the queue is idle (for tests and the benchmark). */
  async idle(): Promise<void> {
    await this.load();
    while (this.draining) await new Promise((resolve) => setTimeout(resolve, 10));
  }

  private changed(): void {
    this.view = undefined;
    this.listeners.forEach((listener) => listener());
  }

  private setSending(id: string | undefined): void {
    this.sendingId = id;
    this.changed();
  }

  private nextItem(): OutboxRecord | undefined {
    const officerId = App.getLogin() === true ? App.user?.id : undefined;
    if (officerId === undefined) return undefined;
    if (this.stoppedToken !== null && this.stoppedToken === App.getToken()) return undefined;
    this.stoppedToken = null;
    const next = this.records.find((record) => record.officerId === officerId && (!record.refusal || record.refusal.accountInactive));
    // Oldest first: an item held by the deletion question holds the ones after it too, until it is answered.
    return next && !this.held.has(next.id) ? next : undefined;
  }

  private async drain(): Promise<void> {
    if (this.draining) {
      this.drainAgain = true;
      return;
    }
    this.draining = true;
    try {
      await this.load();
      do {
        this.drainAgain = false;
        for (let item = this.nextItem(); item; item = this.nextItem()) {
          const goOn = await this.sendOne(item);
          if (!goOn) return;
        }
      } while (this.drainAgain);
    } finally {
      this.draining = false;
      if (this.sendingId !== undefined) this.setSending(undefined);
    }
  }

  /** Sends one item; answers whether the queue goes on with the next. */
  private async sendOne(waiting: OutboxRecord): Promise<boolean> {
    const item = await this.waitingAgain(waiting);
    this.setSending(item.id);
    const photo = await this.deps.storage.itemPhoto(item);
    let outcome: SendOutcome;
    if (!photo) outcome = { kind: 'refused', refusal: { message: PHOTO_MISSING_MESSAGE, fieldErrors: [] } };
    else {
      try {
        await this.deps.send(requestFields(item.entries), photo, item.id, { inspectedAt: item.savedAt });
        outcome = { kind: 'sent' };
      } catch (error) {
        const problem = apiProblem(error, this.now());
        outcome = sendOutcome(problem);
        Log.debug('outbox send failed', describeError(error));
        if (outcome.kind === 'stop') this.stoppedToken = App.getToken();
        this.failureListeners.forEach((listener) => listener(problem, error));
      }
    }
    switch (outcome.kind) {
      case 'sent':
        this.failures = 0;
        this.notBefore = 0;
        await this.remove(item.id);
        return true;
      case 'refused': {
        const refused: OutboxRecord = { ...item, refusal: outcome.refusal };
        await this.deps.storage.updateItem(refused);
        this.records = this.records.map((record) => (record.id === item.id ? refused : record));
        this.changed();
        return true;
      }
      case 'retry':
        this.failures++;
        this.notBefore = this.now() + (outcome.retryAfterMs ?? 0);
        this.retryIn(retryDelay(this.failures, outcome.retryAfterMs, this.random()));
        return false;
      case 'stop':
        return false;
    }
  }

  // The account's state, as every request reports it and hears of it (src/api/client.ts).

  /**
   * How many registrations of the logged-in officer wait on this device (refused ones included):
   * undefined while the stored items have not been read, or nobody is logged in.
   */
  waitingCount(): number | undefined {
    const officerId = App.getLogin() === true ? App.user?.id : undefined;
    return this.loaded && officerId !== undefined ? this.itemsOf(officerId).length : undefined;
  }

  /**
   * The officer's account was deactivated: every waiting item of the officer is marked
   * "Akun tidak aktif" and kept. Marked items count as waiting again once the queue may send for
   * the officer, which takes a new login, and only an active account gets one.
   */
  async markAccountInactive(officerId: number | undefined = App.user?.id): Promise<void> {
    if (officerId === undefined) return;
    await this.load();
    const marked = this.records.filter((record) => record.officerId === officerId && !record.refusal).map((record) => ({ ...record, refusal: ACCOUNT_INACTIVE }));
    if (marked.length === 0) return;
    for (const record of marked) await this.deps.storage.updateItem(record);
    const byId = new Map(marked.map((record) => [record.id, record]));
    this.records = this.records.map((record) => byId.get(record.id) ?? record);
    this.changed();
  }

  /** Lets every request report this queue's count and tell it of a deactivated account. */
  reportToServer(): void {
    setOutboxReporter({ waitingCount: () => this.waitingCount(), onAccountInactive: () => void this.markAccountInactive() });
  }

  /** An item marked for a deactivated account waits as any other once it is sent again. */
  private async waitingAgain(item: OutboxRecord): Promise<OutboxRecord> {
    if (!item.refusal?.accountInactive) return item;
    const { refusal: _mark, ...waiting } = item;
    await this.deps.storage.updateItem(waiting);
    this.records = this.records.map((record) => (record.id === item.id ? waiting : record));
    this.changed();
    return waiting;
  }

  private retryIn(delay: number): void {
    clearTimeout(this.retryTimer);
    Log.debug('outbox retry in ms', Math.round(delay));
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.drain();
    }, delay);
  }
}

/** The app's one outbox. */
export const Outbox = new OutboxQueue({
  storage: outboxStorage,
  send: sendRegistration,
});
Outbox.reportToServer();
