/*
 * Pins down two answers read from the route table: whether a stack's top page is drawn wide, and
 * which bundle a web address needs first. The cases run against the real `ROUTES`, so changing a
 * route's path, presentation, `wide` or `bundle` can fail one here.
 */
import { bundleOpenedBy, widePageOnTop } from './routes';

describe('widePageOnTop', () => {
  // Dialogs and sheets are skipped on the way down: `ModalPetugas` gives way to
  // `ScreenKelolaPetugas`, hence true. An unknown name stops the walk with false, even over a wide
  // page.
  test.each([
    { name: 'an empty stack', names: [], wide: false },
    { name: 'a field page on top', names: ['ScreenHome'], wide: false },
    { name: 'an office page on top', names: ['ScreenHome', 'ScreenKelolaPetugas'], wide: true },
    { name: 'a sheet over an office page', names: ['ScreenHome', 'ScreenKelolaPetugas', 'ModalPetugas'], wide: true },
    { name: 'a field page pushed over an office page', names: ['ScreenHome', 'ScreenRekapPemeriksaan', 'ScreenLocationChoose'], wide: false },
    { name: 'a dialog over a field page', names: ['ScreenHome', 'ModalInputData'], wide: false },
    { name: 'an unknown name', names: ['ScreenKelolaPetugas', 'NoSuchRoute'], wide: false },
  ])('$name', ({ names, wide }) => {
    expect(widePageOnTop(names)).toBe(wide);
  });
});

describe('bundleOpenedBy', () => {
  // Only the first path segment counts, and `lookup` is tried before `tag`: the barcode page is
  // itself in `tag`, yet its `cek` matches `lookup` first. `petugas` matches neither, leaving
  // `pages`.
  test.each([
    { name: 'a shared link to an animal', pathname: '/cek/KDR-2026-0001', bundle: 'lookup' },
    { name: "an animal's barcode page (opened over its lookup)", pathname: '/cek/KDR-2026-0001/barcode', bundle: 'lookup' },
    { name: "an animal's photo", pathname: '/cek/KDR-2026-0001/foto', bundle: 'lookup' },
    { name: 'the search', pathname: '/cari', bundle: 'lookup' },
    { name: 'the scanner', pathname: '/scan', bundle: 'tag' },
    { name: "an officer's home", pathname: '/beranda', bundle: 'pages' },
    { name: "an admin's page", pathname: '/petugas/kartu-masuk', bundle: 'pages' },
    { name: 'the login', pathname: '/masuk', bundle: 'pages' },
    { name: 'an unknown address', pathname: '/tidak-ada', bundle: 'pages' },
  ] as const)('$name', ({ pathname, bundle }) => {
    expect(bundleOpenedBy(pathname)).toBe(bundle);
  });
});
