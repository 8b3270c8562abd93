import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { getPathFromState as defaultPathFromState, getStateFromPath as defaultStateFromPath } from '@react-navigation/native';

import { Platform } from 'react-native';

import type { Livestock } from '../models/livestock';
import { App } from './app';
import { type AnimalPage, ROUTE_NAMES, ROUTES, type RootStackParamList, type RouteName, type StackEntry } from './routes';

/** The browser's page title for a page, e.g. "Beranda – Kandira"; unknown pages get "Kandira". */
export function pageTitle(routeName: string | undefined): string {
  const page = routeName && routeName in ROUTES ? ROUTES[routeName as RouteName] : undefined;
  return !page || page.title === 'Kandira' ? 'Kandira' : `${page.title} – Kandira`;
}

type RootState = PartialState<NavigationState<RootStackParamList>>;
type StackRoute = { name: RouteName; params?: object };

const stack = (...routes: StackRoute[]): RootState => ({ index: routes.length - 1, routes }) as RootState;

/** The public side's entry: the audience dialog over the splash (the splash stays still beneath other pages). */
const PUBLIC_BASE: StackRoute[] = [{ name: 'ScreenSplash' }, { name: 'ModalSelectUser' }];

const ANIMAL_PAGES: ReadonlySet<RouteName> = new Set<AnimalPage>(['ModalTernakDetail', 'ScreenTernakQrcode', 'ScreenTernakGambar']);

/**
 * The pages a found animal opens in place of its lookup: its detail in scanner mode and, for an
 * address of one of its other pages, that page over the pages it is normally opened from.
 *
 *   Helper.replaceScreenWith(navigation, animalPages(livestock, 'ScreenTernakQrcode'));
 */
export function animalPages(livestock: Livestock, opens?: AnimalPage): StackEntry[] {
  const detail: StackEntry = { name: 'ScreenTernakDetail', params: { livestock, fromScanner: true } };
  const sheet: StackEntry = { name: 'ModalTernakDetail', params: { livestock } };
  switch (opens) {
    case undefined:
      return [detail];
    case 'ModalTernakDetail':
      return [detail, sheet];
    case 'ScreenTernakQrcode':
      return [detail, sheet, { name: 'ScreenTernakQrcode', params: { livestock } }];
    case 'ScreenTernakGambar':
      return [detail, { name: 'ScreenTernakGambar', params: { imageUrl: livestock.imageUrl, code: livestock.code } }];
  }
}

/**
 * The stack an address opens on a reload, a bookmark or a shared link. A page
 * that stands alone comes with the pages it is normally opened from beneath it,
 * so back leads where it leads in the app; an animal's page looks the animal up
 * first (/cek/<ID>/detail: the lookup, which then opens the detail and its sheet).
 * A page that needs a record it cannot look up, or an opener waiting for its
 * answer, cannot be rebuilt and falls back to the splash, which resumes the session.
 */
export function stateForAddress(path: string): RootState {
  const route = addressRoute(path);
  const officer = App.getLogin() === true && App.user != null;
  const home: StackRoute = { name: 'ScreenHome' };
  // The officer's pages open through the splash, which resumes the session
  // with the server (a token revoked meanwhile ends it there) and then opens
  // a fresh home.
  if (route === undefined || ROUTES[route.name].session) return stack({ name: 'ScreenSplash' });
  const base = officer ? [home] : PUBLIC_BASE;
  switch (route.name) {
    case 'ScreenLogin':
      return officer ? stack(home) : stack(...PUBLIC_BASE, { name: 'ScreenLogin' });
    case 'ScreenTernakScanner':
    case 'ScreenTernakScannerSearch':
      return stack(...base, { name: route.name });
    case 'ScreenTernakScannerResult':
    case 'ModalTernakDetail':
    case 'ScreenTernakQrcode':
    case 'ScreenTernakGambar': {
      const code = (route.params as { code?: unknown } | undefined)?.code;
      if (typeof code !== 'string' || code === '') return stack(...base, { name: 'ScreenTernakScanner' });
      const opens = ANIMAL_PAGES.has(route.name) ? { opens: route.name } : {};
      return stack(...base, { name: 'ScreenTernakScannerResult', params: { code, ...opens } });
    }
    // A public page that needs a record, or an opener waiting for its answer.
    default:
      return stack({ name: 'ScreenSplash' });
  }
}

/** Every route's address, for writing the address of a stack. */
function screens(): Record<RouteName, string> {
  return Object.fromEntries(ROUTE_NAMES.map((name) => [name, ROUTES[name].path])) as Record<RouteName, string>;
}

/** For reading an address: of routes that share one, the first in the table is the one it opens. */
function addressScreens(): Partial<Record<RouteName, string>> {
  const taken = new Set<string>();
  return Object.fromEntries(
    ROUTE_NAMES.filter((name) => !taken.has(ROUTES[name].path) && taken.add(ROUTES[name].path)).map((name) => [name, ROUTES[name].path]),
  );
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
  config: { screens: addressScreens() },
  getStateFromPath: (path) => stateForAddress(path),
  getPathFromState: (state) => defaultPathFromState(withAddressParamsOnly(withAnimalAddress(state)), { screens: screens() }),
};

/**
 * An animal's pages carry its ID in their address (/cek/<ID>, /cek/<ID>/detail…),
 * taken from the record they show; a lookup opened for one of them shows that
 * page's address while it looks, so a reload meanwhile opens the same page.
 */
function withAnimalAddress<S extends { routes: readonly { name: string; params?: object }[] }>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const params = route.params as { livestock?: { code?: unknown }; opens?: unknown } | undefined;
      if (route.name === 'ScreenTernakScannerResult' && typeof params?.opens === 'string') return { ...route, name: params.opens };
      const code = params?.livestock?.code;
      return typeof code === 'string' ? { ...route, params: { ...params, code } } : route;
    }),
  };
}

/** The page an address names, with the params it carries; undefined for an address of no page. */
function addressRoute(path: string): StackRoute | undefined {
  const parsed = defaultStateFromPath(path, { screens: addressScreens() });
  return parsed?.routes[parsed.routes.length - 1] as StackRoute | undefined;
}

/** The ID an animal's address (/cek/<ID>, /cek/<ID>/detail…) carries; undefined for any other address. */
export function lookupCodeOf(path: string): string | undefined {
  const route = addressRoute(path);
  const isAnimal = route !== undefined && (route.name === 'ScreenTernakScannerResult' || ANIMAL_PAGES.has(route.name));
  const code = isAnimal ? (route.params as { code?: unknown } | undefined)?.code : undefined;
  return typeof code === 'string' && code !== '' ? code : undefined;
}

/** Params the address carries: an animal's ID. */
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
