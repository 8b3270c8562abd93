import { ModalSelectUser } from '../components/modals/modal_select_user';
import type { RouteName } from '../utils/routes';
import { pageGroup } from './page_group';
import type { PageGroup, RouteComponents } from './route_components';
import { ScreenSplash } from './screen_splash';

// Fails to compile while page_group.ts lacks a route of the table's `pages` bundle.
const pages: PageGroup = pageGroup;

/**
 * The component of every route in the route table. On the phones every page
 * is in the app from the start; the web loads the `pages` bundle when the
 * first of them opens (stack_pages.web.ts).
 */
export const STACK_PAGES: RouteComponents<RouteName> = { ScreenSplash, ModalSelectUser, ...pages };

/** Nothing to load ahead on the phones: every page is in the app already. */
export const preloadPages = (): Promise<unknown> => Promise.resolve();
