/*
 * Checks `redact` from both sides: a secret must vanish wherever it sits in a value, and ordinary
 * members must come through unchanged.
 */
import { redact } from './logger';

/**
 * Letters and digits only, so `JSON.stringify` escapes none of it and a plain text search finds it
 * at any depth.
 */
const SECRET = 'Hk7pQ2xRm9Tz';

test.each([
  ['a temporary password in an answer', { data: { account: { id: 1 }, temporary_password: SECRET } }],
  ['the fields of a password change', { current_password: SECRET, password: SECRET, password_confirmation: SECRET }],
  ['a member in the app\'s own spelling', { temporaryPassword: SECRET }],
  ['a member in capitals', { PASSWORD: SECRET }],
  ['a password inside a list', [{ password: SECRET }]],
  ['an enrolment card the scanner read', { type: 'qr', data: `kandira://masuk?server=https%3A%2F%2Fkandira.example.org%2Fkandira&code=${SECRET}` }],
  ['the device key of a login answer', { data: { token: 'x', device_key: SECRET } }],
  ['a card whose code comes first', `read KANDIRA://masuk?code=${SECRET}&server=x`],
])('%s is blanked', (_name, value) => {
  const logged = JSON.stringify(redact(value));
  expect(logged).not.toContain(SECRET);
  expect(logged).toContain('[redacted]');
});

// Under a password's name only a text is blanked; the boolean `true` stays.
test('members that are no secret stay as they are, a flag named for the password too', () => {
  expect(redact({ username: 'petugas9', must_change_password: true })).toEqual({ username: 'petugas9', must_change_password: true });
});

test('a tag\'s text and a card\'s server stay as they are', () => {
  expect(redact({ data: 'KDR-2026-0001', code: 'KDR-2026-0001' })).toEqual({ data: 'KDR-2026-0001', code: 'KDR-2026-0001' });
  expect(redact('kandira://masuk?server=https%3A%2F%2Fa.id%2Fkandira&code=abc')).toBe('kandira://masuk?server=https%3A%2F%2Fa.id%2Fkandira&code=[redacted]');
});
