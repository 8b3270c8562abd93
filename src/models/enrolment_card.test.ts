/*
 * Checks which scanned texts count as a sign-in card for this server, and how a card record is
 * read from JSON. The scan cases build a card's text from a server and a code, then compare the
 * whole reading with one fixed API root. A text with a missing or malformed part must read as no
 * card, while a well-formed one for another address reads as another server's.
 */
import { EnrolmentCard, readCardText } from './enrolment_card';
import { RecordFormatError } from './record_error';

/**
 * Exactly 43 characters, with both "_" and "-", so dropping one character makes it invalid.
 */
const CODE = 'Ab3_-xYz0123456789abcdefghijklmnopqrstuvwxy';
const ROOT = 'https://kandira.example.org/kandira/api/v1';
const card = (server: string, code = CODE) => `kandira://masuk?server=${encodeURIComponent(server)}&code=${code}`;

// "%E0%A4%A" is a broken escape: decoding throws, no values come back, and the text is no card.
// The API root as server fails because "/api/v1" would then be appended twice.
test.each([
  ['the app\'s own server', card('https://kandira.example.org/kandira'), { kind: 'card', code: CODE }],
  ['the same server spelt in capitals, a slash at its end', card('HTTPS://Kandira.Example.org/kandira/'), { kind: 'card', code: CODE }],
  ['the code before the server, the scheme in capitals', `KANDIRA://masuk?code=${CODE}&server=${encodeURIComponent('https://kandira.example.org/kandira')}`, { kind: 'card', code: CODE }],
  ['another host', card('https://kandira.example.org.evil.id/kandira'), { kind: 'other-server' }],
  ['plain HTTP in place of HTTPS', card('http://kandira.example.org/kandira'), { kind: 'other-server' }],
  ['another port', card('https://kandira.example.org:8443/kandira'), { kind: 'other-server' }],
  ['another path on the same host', card('https://kandira.example.org/lain'), { kind: 'other-server' }],
  ['the API root itself as the server', card(ROOT), { kind: 'other-server' }],
  ['an animal\'s tag', 'KDR-2026-0001', { kind: 'not-a-card' }],
  ['a web address', `https://kandira.example.org/kandira?code=${CODE}`, { kind: 'not-a-card' }],
  ['no server', `kandira://masuk?code=${CODE}`, { kind: 'not-a-card' }],
  ['no code', `kandira://masuk?server=${encodeURIComponent('https://kandira.example.org/kandira')}`, { kind: 'not-a-card' }],
  ['a code too short', card('https://kandira.example.org/kandira', CODE.slice(1)), { kind: 'not-a-card' }],
  ['a code of other characters', card('https://kandira.example.org/kandira', `${CODE.slice(1)}=`), { kind: 'not-a-card' }],
  ['a server that does not decode', `kandira://masuk?server=%E0%A4%A&code=${CODE}`, { kind: 'not-a-card' }],
])('%s', (_name, text, reading) => {
  expect(readCardText(text, ROOT)).toEqual(reading);
});

test('a card reads its officer, its QR text and its end; a card without QR text fails', () => {
  const read = EnrolmentCard.fromJson({
    account: { id: 4, name: 'Siti', username: 'siti', nip: '1987' },
    code: CODE,
    qr: card('https://kandira.example.org/kandira'),
    expires_at: '2026-05-27T03:00:00Z',
  });
  expect([read.account.name, read.qr, read.getValidUntil()]).toEqual(['Siti', card('https://kandira.example.org/kandira'), 'Berlaku sampai 27 Mei 2026']);
  // A null "qr" reads as an empty text, which the card refuses before it reads the account.
  expect(() => EnrolmentCard.fromJson({ account: { id: 4, name: 'Siti' }, qr: null })).toThrow(RecordFormatError);
});
