import { Livestock } from '../models/livestock';
import { livestockJson } from '../testing/fixtures';
import { animalLink, MAX_TAG_TEXT_LENGTH, readTagText, shareMessage } from './animal_link';

const OWN = 'https://kandira.example.org';

test.each([
  // name, scanned text, the ID taken (undefined: refused, nothing opens)
  ['a bare ID, unchanged', 'KDR-2026-0001', 'KDR-2026-0001'],
  ['a bare ID with blanks and letters, unchanged', ' kdr 7 ', ' kdr 7 '],
  ['a bare ID with a colon', 'SAPI:0001', 'SAPI:0001'],
  ['the own link', `${OWN}/cek/KDR-2026-0001`, 'KDR-2026-0001'],
  ['the own link with a trailing slash', `${OWN}/cek/KDR-2026-0001/`, 'KDR-2026-0001'],
  ['the own link with a query string', `${OWN}/cek/KDR-2026-0001?utm_source=tag&code=OTHER`, 'KDR-2026-0001'],
  ['the own link with a fragment', `${OWN}/cek/KDR-2026-0001#hasil`, 'KDR-2026-0001'],
  ['the own link with an encoded ID', `${OWN}/cek/KDR%202026%2F01`, 'KDR 2026/01'],
  ['the own link in capitals of scheme and host, with its default port', 'HTTPS://Kandira.Example.ORG:443/cek/KDR-1', 'KDR-1'],
  ['the own link with a line break after it', `${OWN}/cek/KDR-1\n`, 'KDR-1'],
  ['another host', 'https://evil.test/cek/KDR-1', undefined],
  ['a look-alike host ending in another domain', 'https://kandira.example.org.evil.test/cek/KDR-1', undefined],
  ['a look-alike host before the own domain', 'https://evil-kandira.example.org/cek/KDR-1', undefined],
  ['a look-alike host with a trailing dot', 'https://kandira.example.org./cek/KDR-1', undefined],
  ['the userinfo trick', 'https://kandira.example.org@evil.test/cek/KDR-1', undefined],
  ['a user part before the own host', 'https://user:pass@kandira.example.org/cek/KDR-1', undefined],
  ['a backslash before a user part', 'https://kandira.example.org\\@evil.test/cek/KDR-1', undefined],
  ['another scheme, same host', 'http://kandira.example.org/cek/KDR-1', undefined],
  ['a scheme of its own', 'kandira://kandira.example.org/cek/KDR-1', undefined],
  ['a script scheme', 'javascript://kandira.example.org/cek/KDR-1', undefined],
  ['another port', 'https://kandira.example.org:8443/cek/KDR-1', undefined],
  ['another page of the own server', `${OWN}/beranda`, undefined],
  ['the own detail sheet, not the result', `${OWN}/cek/KDR-1/detail`, undefined],
  ['the own address without an ID', `${OWN}/cek/`, undefined],
  ['a path that climbs out', `${OWN}/cek/../beranda`, undefined],
  ['a path that climbs out in escapes', `${OWN}/cek/%2e%2e`, undefined],
  ['a broken percent escape', `${OWN}/cek/%E0%A4%A`, undefined],
  ['a blank in the path', `${OWN}/cek/KDR 1`, undefined],
  ['an over-long link', `${OWN}/cek/${'K'.repeat(MAX_TAG_TEXT_LENGTH)}`, undefined],
  ['an over-long bare text', 'K'.repeat(MAX_TAG_TEXT_LENGTH + 1), undefined],
])('%s', (_name, text, expected) => {
  expect(readTagText(text, OWN)).toBe(expected);
});

test.each([
  ['a phone app on a port of its own', 'http://192.168.1.20:8000', 'http://192.168.1.20:8000/cek/KDR-1', 'KDR-1'],
  ['the same host on another port', 'http://192.168.1.20:8000', 'http://192.168.1.20:8001/cek/KDR-1', undefined],
  ['an origin written with a slash at its end', `${OWN}/`, `${OWN}/cek/KDR-1`, 'KDR-1'],
  ['a loopback origin in brackets', 'http://[::1]:8000', 'http://[::1]:8000/cek/KDR-1', 'KDR-1'],
])('the origin matters: %s', (_name, origin, text, expected) => {
  expect(readTagText(text, origin)).toBe(expected);
});

test('a link written by the app reads back as the same ID', () => {
  for (const code of ['KDR-2026-0001', 'KDR 7/B', 'Sapi#1?', 'Ünal-5']) {
    expect(readTagText(animalLink(OWN, code), OWN)).toBe(code);
  }
});

test.each([
  ['fit and healthy', { code: 'KDR-1', status: 'Layak', condition: 'Sehat' }, 'Hasil pemeriksaan KDR-1: Layak, Sehat — https://kandira.example.org/cek/KDR-1'],
  [
    'unfit, with the reason and the sign',
    { code: 'KDR 2', status: 'Tidak layak', status_detail: 'Cacat', condition: 'Tidak sehat', condition_detail: 'Diare' },
    'Hasil pemeriksaan KDR 2: Tidak layak (Cacat), Tidak sehat (Diare) — https://kandira.example.org/cek/KDR%202',
  ],
])('the shared text of an animal %s', (_name, fields, expected) => {
  const livestock = Livestock.fromJson(livestockJson(1, fields));
  expect(shareMessage(livestock, animalLink(OWN, livestock.code))).toBe(expected);
});
