import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { getPathFromState as defaultPathFromState, getStateFromPath as defaultStateFromPath } from '@react-navigation/native';

import { Platform } from 'react-native';

import { App } from './app';
import { ROUTE_NAMES, ROUTES, type RootStackParamList, type RouteName } from './routes';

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

/**
 * The stack an address opens on a reload, a bookmark or a shared link. A page
 * that stands alone comes with the pages it is normally opened from beneath it,
 * so back leads where it leads in the app; a page that needs a record, or an
 * opener waiting for its answer, cannot be rebuilt and falls back to the splash,
 * which resumes the session.
 */
export function stateForAddress(path: string): RootState {
  const route = addressRoute(path);
  const officer = App.getLogin() === true && App.user != null;
  const home: StackRoute = { name: 'ScreenHome' };
  // The officer's pages open through the splash, which resumes the session
  // with the server (a token revoked meanwhile ends it there) and then opens
  // a fresh home.
  if (route === undefined || ROUTES[route.name].session) return stack({ name: 'ScreenSplash' });
  switch (route.name) {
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
    // A public page that needs a record, or an opener waiting for its answer.
    default:
      return stack({ name: 'ScreenSplash' });
  }
}

function screens(): Record<RouteName, string> {
  return Object.fromEntries(ROUTE_NAMES.map((name) => [name, ROUTES[name].path])) as Record<RouteName, string>;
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
  getPathFromState: (state, options) => defaultPathFromState(withAddressParamsOnly(withLookupAddress(state)), options),
};

/**
 * A lookup's found animal keeps the lookup's address (/cek/<ID>), so that the
 * address in the bar can be shared or reloaded: it opens the same lookup again.
 */
function withLookupAddress<S extends { routes: readonly { name: string; params?: object }[] }>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const params = route.params as { fromScanner?: unknown; livestock?: { code?: unknown } } | undefined;
      const code = params?.livestock?.code;
      if (route.name !== 'ScreenTernakDetail' || params?.fromScanner !== true || typeof code !== 'string' || code === '') return route;
      return { ...route, name: 'ScreenTernakScannerResult', params: { code } };
    }),
  };
}

/** The page an address names, with the params it carries; undefined for an address of no page. */
function addressRoute(path: string): StackRoute | undefined {
  const parsed = defaultStateFromPath(path, { screens: screens() });
  return parsed?.routes[parsed.routes.length - 1] as StackRoute | undefined;
}

/** The code a lookup's address (/cek/<ID>) carries; undefined for any other address. */
export function lookupCodeOf(path: string): string | undefined {
  const route = addressRoute(path);
  const code = route?.name === 'ScreenTernakScannerResult' ? (route.params as { code?: unknown } | undefined)?.code : undefined;
  return typeof code === 'string' && code !== '' ? code : undefined;
}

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
