/*
 * Checks that writing an address from a stack and reading a stack from an address agree for an
 * animal's pages. One table turns stacks into addresses through `linking.getPathFromState`; the
 * other opens an address with `stateForAddress`, feeds the lookup's params into `animalPages` and
 * writes the address of the result again, so the round trip must end where it began.
 */
import { getPathFromState } from '@react-navigation/native';

import { Livestock } from '../models/livestock';
import { livestockJson } from '../testing/fixtures';
import { freshStore } from '../testing/store';
import { animalPages, linking, lookupCodeOf, stateForAddress } from './linking';
import type { AnimalPage, StackEntry } from './routes';

/**
 * The ID holds a space and a slash on purpose: unencoded, the slash of "2026/7" would split it
 * into two path segments. `ADDRESS` is the same ID percent-encoded.
 */
const livestock = Livestock.fromJson(livestockJson(1, { code: 'KDR 2026/7' }));
const ADDRESS = '/cek/KDR%202026%2F7';

// `stateForAddress` picks the pages beneath by the stored login, so a session left by another test
// would put the officer's home there instead of the public entry.
beforeEach(() => freshStore());

// The ID comes back decoded, and the same from the lookup's address as from those of the other
// pages. Without an ID the result is undefined, not an empty text.
test.each([
  ['/cek/KDR-2026-0001', 'KDR-2026-0001'],
  ['/cek/KDR%202026%2F7', 'KDR 2026/7'],
  ['/cek/KDR-2026-0001/detail', 'KDR-2026-0001'],
  ['/cek/KDR-2026-0001/barcode', 'KDR-2026-0001'],
  ['/cek/KDR-2026-0001/foto', 'KDR-2026-0001'],
  ['/cek/', undefined],
  ['/cari', undefined],
  ['/', undefined],
  ['/beranda', undefined],
])('the lookup code of %s is %s', (path, code) => {
  expect(lookupCodeOf(path)).toBe(code);
});

/** The address the browser shows for a stack of `pages` over the public entry. */
function addressOf(pages: readonly StackEntry[]): string {
  // The last page is the focused one, and its address is the one written; the two entry pages
  // beneath must not show in it.
  const routes = [{ name: 'ScreenSplash' }, { name: 'ModalSelectUser' }, ...pages].map((page, index) => ({ ...page, key: `route-${index}` }));
  return linking.getPathFromState!({ index: routes.length - 1, routes } as Parameters<typeof getPathFromState>[0], linking.config);
}

const names = (pages: readonly { name: string }[]) => pages.map((page) => page.name);

describe('every page of an animal has its own address, whichever way it was reached', () => {
  // Here `fromScanner` is false, while `animalPages` sets it to true; both must give one address,
  // since only `code` is kept from the params.
  const fromSearch: StackEntry[] = [{ name: 'ScreenTernakScannerSearch' }, { name: 'ScreenTernakDetail', params: { livestock, fromScanner: false } }];
  test.each<[string, StackEntry[], string]>([
    ['its detail from "Cari ID"', fromSearch, ADDRESS],
    ['its detail from a scan', animalPages(livestock), ADDRESS],
    ['its detail sheet', [...fromSearch, { name: 'ModalTernakDetail', params: { livestock } }], `${ADDRESS}/detail`],
    [
      'its QR code over the sheet',
      [...fromSearch, { name: 'ModalTernakDetail', params: { livestock } }, { name: 'ScreenTernakQrcode', params: { livestock } }],
      `${ADDRESS}/barcode`,
    ],
    ['its photo', [...fromSearch, { name: 'ScreenTernakGambar', params: { imageUrl: livestock.imageUrl, code: livestock.code } }], `${ADDRESS}/foto`],
    ['its lookup, still looking', [{ name: 'ScreenTernakScannerResult', params: { code: livestock.code } }], ADDRESS],
    ['the lookup an address of its QR code opened', [{ name: 'ScreenTernakScannerResult', params: { code: livestock.code, opens: 'ScreenTernakQrcode' } }], `${ADDRESS}/barcode`],
  ])('%s', (_, pages, address) => {
    expect(addressOf(pages)).toBe(address);
  });
});

describe('an animal address opened anew looks the animal up, then shows the same page', () => {
  // Each row holds the address suffix, the `opens` the lookup must carry, and the resulting pages
  // from bottom to top. The photo lies directly on the detail, the QR code over the sheet.
  test.each<[string, AnimalPage | undefined, string[]]>([
    ['', undefined, ['ScreenTernakDetail']],
    ['/detail', 'ModalTernakDetail', ['ScreenTernakDetail', 'ModalTernakDetail']],
    ['/barcode', 'ScreenTernakQrcode', ['ScreenTernakDetail', 'ModalTernakDetail', 'ScreenTernakQrcode']],
    ['/foto', 'ScreenTernakGambar', ['ScreenTernakDetail', 'ScreenTernakGambar']],
  ])('%s', (suffix, opens, found) => {
    const state = stateForAddress(`${ADDRESS}${suffix}`);
    const lookup = state.routes.at(-1)!;
    // The buyer's entry beneath: no session is needed for any of them.
    expect(names(state.routes)).toEqual(['ScreenSplash', 'ModalSelectUser', 'ScreenTernakScannerResult']);
    expect(lookup.params).toEqual(opens === undefined ? { code: livestock.code } : { code: livestock.code, opens });
    // Takes `opens` from the lookup and not from the table, so the pages follow from the address
    // alone.
    const pages = animalPages(livestock, (lookup.params as { opens?: AnimalPage }).opens);
    expect(names(pages)).toEqual(found);
    // Found, the pages show the address that was opened.
    expect(addressOf(pages)).toBe(`${ADDRESS}${suffix}`);
  });
});
