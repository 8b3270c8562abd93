/*
 * Checks how `Account.fromJson` reads a server record and what the account then shows, each case
 * laying a few changed members over one valid record.
 */
import { Account } from './account';

/**
 * Snake case, as the JSON has it; `created_at` is sent too, but `Account` does not read it.
 */
const account = {
  id: 20,
  name: 'Rina Wulandari',
  nip: '199503152020122003',
  username: 'rina.w',
  email: 'rina@kandira.id',
  role: 'koordinator',
  office: { id: 1, name: 'Dinas KPKP Jakarta Utara' },
  national: false,
  active: true,
  must_change_password: true,
  created_at: '2026-05-01T02:00:00Z',
  last_used_at: '2026-05-20T07:05:00Z',
};

test.each([
  ['an account as the server sends it', {}, { roleLabel: 'Koordinator', activeLabel: 'Aktif', mustChangePassword: true, lastUsedAt: new Date('2026-05-20T07:05:00Z') }],
  ['a deactivated one', { active: false }, { activeLabel: 'Nonaktif' }],
  ['one never used', { last_used_at: null }, { lastUsedAt: undefined }],
  ['one without a role', { role: undefined }, { role: 'petugas', roleLabel: 'Petugas' }],
])('%s', (_name, members, expected) => {
  // `toMatchObject` compares only the members listed, so each case names just what its change
  // affects.
  expect(Account.fromJson({ ...account, ...members })).toMatchObject(expected);
});

test('an account never used says so; a used one names the day', () => {
  expect(Account.fromJson({ ...account, last_used_at: null }).getLastUsed()).toBe('Belum pernah');
  // The hour is left open because the time is formatted in the device's zone: 07:05 UTC reads
  // 14.05 at UTC+7. Day and minutes hold for whole-hour offsets from UTC-7 up.
  expect(Account.fromJson(account).getLastUsed()).toMatch(/^20 Mei 2026 \d\d\.05$/);
});

test.each([
  ['a last use that is no time', { last_used_at: 'kemarin' }, '"last_used_at" must be an ISO 8601 time or null, got the text "kemarin"'],
  ['an "active" flag as a text', { active: 'ya' }, '"active" must be true, false or null, got the text "ya"'],
  ['a NIP as a number', { nip: 1995 }, '"nip" must be a text or null, got the number 1995'],
])('%s cannot be read, and the error names the member', (_name, members, message) => {
  expect(() => Account.fromJson({ ...account, ...members })).toThrow(message);
});
