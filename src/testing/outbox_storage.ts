import type { DraftEntries, OutboxStorageApi, OutboxRecord, StoredDraft } from '../outbox/outbox_types';
import { locationJson, officerJson } from './fixtures';

/**
 * The outbox's storage in memory, for the tests of the screens and the queue:
 * their photos are names with no file behind them. Photos are kept as the
 * files they were handed in as. The store pair itself is tested on a real
 * engine (storage.test.ts, storage.web.test.ts).
 */
const items = new Map<string, { record: OutboxRecord; blob?: Blob; uri: string }>();
const drafts = new Map<number, StoredDraft>();
const lists = new Map<string, unknown>();

export const outboxStorage: OutboxStorageApi = {
  async listItems() {
    return [...items.values()].map((item) => item.record).sort((a, b) => a.savedAt - b.savedAt);
  },
  async addItem(record, photo) {
    items.set(record.id, { record, blob: photo.blob, uri: photo.uri });
  },
  async updateItem(record) {
    const item = items.get(record.id);
    if (item) items.set(record.id, { ...item, record });
  },
  async removeItem(id) {
    items.delete(id);
  },
  async itemPhoto(record) {
    const item = items.get(record.id);
    return item ? { uri: item.uri, name: record.photo.name, type: 'image/jpeg', blob: item.blob } : undefined;
  },
  async copyItemPhoto(record) {
    const item = items.get(record.id);
    return item ? { uri: item.uri, name: record.photo.name, type: 'image/jpeg', width: record.photo.width, height: record.photo.height, blob: item.blob } : undefined;
  },
  async saveDraft(officerId, entries, photo) {
    drafts.set(officerId, { entries, photo });
  },
  async loadDraft(officerId) {
    return drafts.get(officerId);
  },
  async removeDraft(officerId) {
    drafts.delete(officerId);
  },
  async saveList(name, value) {
    lists.set(name, structuredClone(value));
  },
  async loadList(name) {
    return lists.get(name);
  },
  async sweepPhotos() {
    return 0;
  },
  async askToKeep() {},
};

/** Empties the storage, for a test that starts from a fresh device. */
export function clearOutboxStorage(): void {
  items.clear();
  drafts.clear();
  lists.clear();
}

/** A waiting registration as the queue keeps it, for the stores' tests. */
export function outboxRecord(id: string, savedAt: number): OutboxRecord {
  return {
    id,
    officerId: officerJson.id,
    savedAt,
    entries: {
      code: `KDR-${id.slice(0, 4)}`,
      type: 'Sapi',
      ageYear: '2',
      ageMonth: '3',
      condition: 'Sehat',
      status: 'Layak',
      skkh: 'Tersedia',
      seller: { id: 101, name: 'Pak Darto', address: 'Jl. Pasar', lat: '-6.9175', long: '107.6191', location: null },
      location: locationJson(20, 'Pasar Hewan Cibereum'),
    },
    photo: { name: `temp-${savedAt}.jpg`, width: 1920, height: 1440 },
  };
}

/** An unfinished form: a few entries, as the form keeps them. */
export const draftEntries: DraftEntries = { code: 'KDR-0042', type: 'Kambing', ageYear: '1', ageMonth: '6' };
