/*
 * Checks the label a raw device name gets and the texts a device record gives for its version,
 * waiting count and last use. The record tests share one valid object. They spread a few changed
 * members over it, so a different result comes from those members alone.
 */
import { Device, deviceLabel } from './device';
import { RecordFormatError } from './record_error';

// The text "null" counts as no value, so the second name falls back to "Android" for the phone and
// shows no version.
test.each([
  ['an Android phone', 'android,sdk-13,brand-samsung,model-SM-A125F', 'samsung SM-A125F · Android 13'],
  ['an Android phone that told nothing', 'android,sdk-null,brand-null,model-null', 'Android · Android'],
  ['an iPhone, by its name', 'ios,model-iPhone 14,name-iPhone Budi,systemname-iOS.systemversion-17.2', 'iPhone Budi · iOS 17.2'],
  ['an iPhone without a name', 'ios,model-iPhone 14,name-null,systemname-iOS.systemversion-17.2', 'iPhone 14 · iOS 17.2'],
  ['a browser, which sends no name', '', 'Peramban web'],
  ['any other text, as it came', 'Tablet kantor', 'Tablet kantor'],
])('device label: %s', (_name, deviceName, label) => {
  expect(deviceLabel(deviceName)).toBe(label);
});

const deviceJson = {
  id: 12,
  account: { id: 7, name: 'Budi Santoso', username: 'petugas1', nip: '1987' },
  device_name: 'android,sdk-13,brand-samsung,model-SM-A125F',
  app_version: '1.4.0',
  outbox: 3,
  outbox_reported_at: '2026-05-20T07:05:00Z',
  logged_in_at: '2026-05-18T01:00:00Z',
  last_used_at: '2026-05-20T07:05:00Z',
  current: false,
};

test.each([
  ['what waits, reported', {}, ['1.4.0', '3 data belum terkirim']],
  ['nothing waits', { outbox: 0 }, ['1.4.0', 'Semua data terkirim']],
  ['nothing reported yet', { app_version: null, outbox: null, outbox_reported_at: null }, ['Belum dilaporkan', 'Belum dilaporkan']],
])('a device: %s', (_name, change, [version, waiting]) => {
  const device = Device.fromJson({ ...deviceJson, ...change });
  expect([device.getAppVersion(), device.getWaiting(), device.account.name, device.current]).toEqual([version, waiting, 'Budi Santoso', false]);
  // The hour stays open because the time is formatted in the machine's own zone; 07:05Z keeps its
  // minutes only where the offset is whole hours.
  expect(device.getLastUsed()).toMatch(/^20 Mei 2026 \d\d\.05$/);
});

test.each([
  ['a time that is no time', { last_used_at: 'kemarin' }, 'last_used_at'],
  ['a negative count', { outbox: -1 }, 'outbox'],
  ['no account', { account: null }, 'account'],
])('a device with %s fails', (_name, change, key) => {
  // Matches the error's key alone, so the wording may change but not the member named.
  expect(() => Device.fromJson({ ...deviceJson, ...change })).toThrow(expect.objectContaining({ key }) as RecordFormatError);
});
