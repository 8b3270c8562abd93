import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { getPathFromState as defaultPathFromState, getStateFromPath as defaultStateFromPath } from '@react-navigation/native';

import { Platform } from 'react-native';

import { App } from './app';
import type { RootStackParamList, RouteName } from './routes';

/** Every page's address and its page title (shown in the browser's tab and history). */
const PAGES: Record<RouteName, { path: string; title: string }> = {
  ScreenSplash: { path: '', title: 'Kandira' },
  ModalSelectUser: { path: 'mulai', title: 'Pilih Pengguna' },
  ScreenLogin: { path: 'masuk', title: 'Masuk' },
  ScreenHome: { path: 'beranda', title: 'Beranda' },
  ModalInputData: { path: 'beranda/tambah', title: 'Tambah Data' },
  ModalSetting: { path: 'beranda/pengaturan', title: 'Pengaturan' },
  ScreenTernakScanner: { path: 'scan', title: 'Scan ID Barcode' },
  ScreenTernakScannerResult: { path: 'cek/:code', title: 'Hasil Scan' },
  ScreenTernakScannerSearch: { path: 'cari', title: 'Cari ID' },
  ScreenTernakDetail: { path: 'ternak', title: 'Data Hewan Qurban' },
  ScreenTernakQrcode: { path: 'ternak/barcode', title: 'ID dan Barcode' },
  ScreenTernakGambar: { path: 'ternak/foto', title: 'Foto Hewan Qurban' },
  ModalTernakDetail: { path: 'ternak/detail', title: 'Detail Hewan Qurban' },
  ModalTernakDelete: { path: 'ternak/hapus', title: 'Hapus Data Hewan Qurban' },
  ScreenTernakForm: { path: 'ternak/tambah', title: 'Tambah Hewan Qurban' },
  ScreenTernakFormQrcode: { path: 'ternak/tambah/scan', title: 'Scan ID Hewan' },
  ScreenCamera: { path: 'ternak/tambah/kamera', title: 'Kamera' },
  ModalImageSource: { path: 'ternak/tambah/sumber-foto', title: 'Pilih Sumber Foto' },
  ScreenPenjualChoose: { path: 'penjual/pilih', title: 'Pilih Penjual' },
  ScreenLocationChoose: { path: 'lokasi/pilih', title: 'Pilih Lokasi' },
  ScreenPenjualForm: { path: 'penjual/tambah', title: 'Tambah Penjual' },
  ScreenPinpoint: { path: 'penjual/tambah/pinpoint', title: 'Pinpoint' },
  ScreenOutbox: { path: 'beranda/belum-terkirim', title: 'Data Belum Terkirim' },
  ModalConfirm: { path: 'konfirmasi', title: 'Konfirmasi' },
};

/** The browser's page title for a page, e.g. "Beranda – Kandira"; unknown pages get "Kandira". */
export function pageTitle(routeName: string | undefined): string {
  const page = routeName ? PAGES[routeName as RouteName] : undefined;
  return !page || page.title === 'Kandira' ? 'Kandira' : `${page.title} – Kandira`;
}

type RootState = PartialState<NavigationState<RootStackParamList>>;
type StackRoute = { name: RouteName; params?: object };

const stack = (...routes: StackRoute[]): RootState => ({ index: routes.length - 1, routes }) as RootState;

/** The public side's entry: the audience dialog over the splash (the splash stays still beneath other pages). */
const PUBLIC_BASE: StackRoute[] = [{ name: 'ScreenSplash' }, { name: 'ModalSelectUser' }];

/**
 * The stack an address opens on a reload, a bookmark or a shared link. A page
 * that stands alone comes with the pages it is normally opened from beneath it,
 * so back leads where it leads in the app; a page that needs a record, or an
 * opener waiting for its answer, cannot be rebuilt and falls back to the splash,
 * which resumes the session.
 */
export function stateForAddress(path: string): RootState {
  const parsed = defaultStateFromPath(path, { screens: screens() });
  const route = parsed?.routes[parsed.routes.length - 1] as StackRoute | undefined;
  const officer = App.getLogin() === true && App.user != null;
  const home: StackRoute = { name: 'ScreenHome' };
  switch (route?.name) {
    case 'ScreenLogin':
      return officer ? stack(home) : stack(...PUBLIC_BASE, { name: 'ScreenLogin' });
    case 'ScreenTernakScanner':
    case 'ScreenTernakScannerSearch':
      return stack(...(officer ? [home] : PUBLIC_BASE), { name: route.name });
    case 'ScreenTernakScannerResult': {
      const code = (route.params as { code?: unknown } | undefined)?.code;
      if (typeof code !== 'string' || code === '') return stack(...(officer ? [home] : PUBLIC_BASE), { name: 'ScreenTernakScanner' });
      return stack(...(officer ? [home] : PUBLIC_BASE), { name: 'ScreenTernakScannerResult', params: { code } });
    }
    // The officer's pages open through the splash, which resumes the session
    // with the server (a token revoked meanwhile ends it there) and then opens
    // a fresh home.
    default:
      return stack({ name: 'ScreenSplash' });
  }
}

function screens(): Record<RouteName, string> {
  return Object.fromEntries(Object.entries(PAGES).map(([name, page]) => [name, page.path])) as Record<RouteName, string>;
}

/**
 * The stack mirrored in the address bar: each page has a readable address, the
 * browser's back and forward move through the stack, and an address opened
 * directly rebuilds what it can (see `stateForAddress`).
 */
export const linking: LinkingOptions<RootStackParamList> = {
  // Only the browser has an address bar; the phone apps take no links.
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: { screens: screens() },
  getStateFromPath: (path) => stateForAddress(path),
  getPathFromState: (state, options) => defaultPathFromState(withAddressParamsOnly(state), options),
};

/** Params the address carries: the code of a scan result. */
const ADDRESS_PARAMS = new Set(['code']);

/**
 * Drops every param that is not part of a page's address, so that records and
 * the helpers' bookkeeping never reach the address bar as a query string.
 */
function withAddressParamsOnly<S extends { routes: readonly { params?: object; state?: unknown }[] }>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const kept = Object.entries(route.params ?? {}).filter(([key]) => ADDRESS_PARAMS.has(key));
      return { ...route, params: kept.length > 0 ? Object.fromEntries(kept) : undefined };
    }),
  };
}
