/*
 * Checks the reading and wording of history entries, then of managed list entries and deleted
 * animals. The tests mostly start from a valid JSON object and replace a few members, so a case
 * shows only what differs. Failures are compared by message, because the path in it tells which
 * member was wrong. Dates are formatted in the machine's zone, so the test of the device's time
 * leaves the hour open.
 */
import { livestockJson } from '../testing/fixtures';
import { DeletedLivestock } from './deleted_livestock';
import { actionLabel, changeValueText, fieldLabel, HISTORY_ACTIONS, HistoryEntry } from './history';
import { ListEntry } from './managed_list';

/**
 * The device's clock runs exactly 30 minutes ahead of the server's here, which is enough for its
 * time to be shown.
 */
const entry = {
  id: 7,
  at: '2026-05-20T07:05:09Z',
  device_at: '2026-05-20T07:35:09Z',
  account: { id: 2, name: 'Siti Rahmawati', username: 'petugas2' },
  role: 'petugas',
  office: { id: 1, name: 'Dinas Peternakan Demo' },
  device_name: 'Samsung A15',
  client_address: '10.0.0.7',
  action: 'livestock.delete',
  record: { type: 'livestock', id: 41, label: 'KDR-2026-0001' },
  changes: [{ field: 'name', old: null, new: 'Pasar Musiman' }],
};

test.each([
  ['an entry as the server sends it', {}, { actionLabel: 'Hapus hewan', roleLabel: 'Petugas', deviceName: 'Samsung A15', record: { type: 'livestock', id: 41, label: 'KDR-2026-0001' } }],
  ['a failed login: no account, no role, a record without an id', { account: null, role: null, action: 'auth.login_failed', record: { type: 'account', id: null, label: 'petugas9' } }, { account: null, roleLabel: '', actionLabel: 'Gagal masuk', record: { type: 'account', id: null, label: 'petugas9' } }],
  ['an action this version does not know', { action: 'livestock.teleport' }, { actionLabel: 'Perubahan lain' }],
  ['no changes', { changes: null }, { changes: [] }],
])('%s', (_name, members, expected) => {
  // Compares only the members a case names; the labels among them are getters worked out from the
  // action and the role.
  expect(HistoryEntry.fromJson({ ...entry, ...members })).toMatchObject(expected);
});

// Nested errors collect their path on the way out: a bad first change fails with an empty key,
// then gains "0" and "changes", which gives "changes.0".
test.each([
  ['a time that is no time', { at: 'kemarin' }, '"at" must be an ISO 8601 time or null, got the text "kemarin"'],
  ['no time at all', { at: null }, '"at" must be an ISO 8601 time'],
  ['a change that is not an object', { changes: ['nama'] }, '"changes.0" a change must be read from a JSON object'],
  ['a record id as a text', { record: { type: 'livestock', id: '41', label: 'x' } }, '"record.id" must be an integer or null, got the text "41"'],
])('%s cannot be read, and the error names the member', (_name, members, message) => {
  // A string given to toThrow needs only to occur in the message, so the cases may leave out its
  // end.
  expect(() => HistoryEntry.fromJson({ ...entry, ...members })).toThrow(message);
});

test('the device\'s time is shown only where it differs from the server\'s by a minute or more', () => {
  expect(HistoryEntry.fromJson(entry).getDeviceAt()).toMatch(/^20 Mei 2026 \d\d\.35\.09$/);
  // 07:05:50 is 41 seconds after 07:05:09, under the 60,000 ms limit, so the two clocks count as
  // the same.
  expect(HistoryEntry.fromJson({ ...entry, device_at: '2026-05-20T07:05:50Z' }).getDeviceAt()).toBeUndefined();
  expect(HistoryEntry.fromJson({ ...entry, device_at: null }).getDeviceAt()).toBeUndefined();
});

// Wire names are put into words only for the fields "action" and "role". The last case guards
// this: "admin" under "name" is a user's own text and must stay as it is.
test.each([
  ['a text', 'name', 'Pasar Musiman', 'Pasar Musiman'],
  ['nothing', 'name', null, '-'],
  ['an empty text', 'name', '', '-'],
  ['yes', 'active', true, 'Ya'],
  ['no', 'active', false, 'Tidak'],
  ['a number', 'position', 3, '3'],
  ['an export\'s action filter', 'action', 'seller.create', 'Tambah penjual'],
  ['a role', 'role', 'koordinator', 'Koordinator'],
  ['a role-like name of a list entry', 'name', 'admin', 'admin'],
])('a change\'s value as %s reads %p', (_name, field, value, shown) => {
  expect(changeValueText(field, value)).toBe(shown);
});

test('every action and every field has an Indonesian label, never its wire name', () => {
  // Wire names such as "livestock.delete" hold a dot, so a dot in a label would mean a wire name
  // had slipped through.
  for (const { action } of HISTORY_ACTIONS) expect(actionLabel(action)).not.toContain('.');
  expect(fieldLabel('active_until')).toBe('Aktif sampai');
  // An unknown field gets the general word "Data", so a field added on the server does not show
  // its raw name.
  expect(fieldLabel('some_new_field')).toBe('Data');
});

// The title joins name, city and province, and an empty name leaves no stray comma: "Kabupaten
// Bogor, Jawa Barat". "as const" keeps the list names as literal types.
test.each([
  ['a species', 'livestocks', { id: 1, name: 'Sapi', position: 1, active: true }, { title: 'Sapi', location: undefined }],
  [
    'a location with its pin and last day',
    'locations',
    { id: 9, name: 'Pasar Musiman', position: 4, active: true, city: 'Kota Bandung', province: 'Jawa Barat', address: null, lat: '-6.9', long: '107.6', seller: false, livestock: true, active_until: '2026-06-30' },
    { title: 'Pasar Musiman, Kota Bandung, Jawa Barat', location: { address: '', lat: '-6.9', long: '107.6', seller: false, livestock: true, activeUntil: '2026-06-30' } },
  ],
  ['a plain region without a pin', 'locations', { id: 3, name: '', position: 2, active: false, city: 'Kabupaten Bogor', province: 'Jawa Barat', lat: null, long: null }, { title: 'Kabupaten Bogor, Jawa Barat', location: { lat: null, long: null, activeUntil: null } }],
] as const)('a list entry: %s', (_name, list, json, expected) => {
  expect(ListEntry.fromJson(json, list)).toMatchObject(expected);
});

test.each([
  ['a last day that is no day', { active_until: '30/06/2026' }, '"active_until" must be a day YYYY-MM-DD or null'],
  ['a pin that is no number', { lat: 'utara' }, '"lat" must be a decimal text or null'],
])('a location with %s cannot be read', (_name, members, message) => {
  // The base object is a valid location without a pin or last day, so only the spread member can
  // cause the error.
  expect(() => ListEntry.fromJson({ id: 9, name: 'P', position: 1, active: true, city: 'K', province: 'J', ...members }, 'locations')).toThrow(message);
});

test('a deleted animal reads as the animal with who deleted it, when, and whether it can come back', () => {
  // The deletion's members lie beside the animal's own in one object, and both readers take what
  // they need from it. A null "deleted_by" is accepted and stays null.
  const deleted = DeletedLivestock.fromJson({ ...livestockJson(5), deleted_at: '2026-05-20T07:05:00Z', deleted_by: null, purge_at: '2026-06-19T07:05:00Z', restorable: true });
  expect([deleted.id, deleted.livestock.code, deleted.deletedBy, deleted.restorable, deleted.getPurgeAt()]).toEqual([5, 'KDR-0005', null, true, '19 Jun 2026']);
  // notRestorable returns a new object and leaves the one it is called on unchanged.
  expect(deleted.notRestorable().restorable).toBe(false);
  // The time reader lets null pass as undefined, so this error comes from the deleted animal's own
  // check that a deletion time is present.
  expect(() => DeletedLivestock.fromJson({ ...livestockJson(5), deleted_at: null })).toThrow('"deleted_at" must be an ISO 8601 time');
});
