import type { OutboxStorageApi, OutboxRecord, StoredDraft } from '../outbox/outbox_types';

/**
 * The outbox's storage for jest, in memory: jest runs neither the phones'
 * SQLite nor a browser's IndexedDB with real Blobs (the browser journeys run
 * the web pair). Photos are kept as the files they were handed in as.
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
