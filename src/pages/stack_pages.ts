import { ModalSelectUser } from '../components/modals/modal_select_user';
import type { RouteName } from '../utils/routes';
import { lookupGroup } from './lookup_group';
import { pageGroup } from './page_group';
import type { LookupGroup, PageGroup, RouteComponents, TagGroup } from './route_components';
import { ScreenSplash } from './screen_splash';
import { tagGroup } from './tag_group';

// Fail to compile while a group lacks a route of its bundle in the table.
const lookupPages: LookupGroup = lookupGroup;
const tagPages: TagGroup = tagGroup;
const pages: PageGroup = pageGroup;

/**
 * The component of every route in the route table. On the phones every page
 * is in the app from the start; the web loads each bundle beyond the first
 * when the first of its pages opens (stack_pages.web.ts).
 */
export const STACK_PAGES: RouteComponents<RouteName> = { ScreenSplash, ModalSelectUser, ...lookupPages, ...tagPages, ...pages };

/** Nothing to load ahead on the phones: every page is in the app already. */
export const preloadPages = (): Promise<unknown> => Promise.resolve();
