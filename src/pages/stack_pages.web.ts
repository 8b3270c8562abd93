import { lazyScreen, preloadScreens } from '../components/lazy_screen';
import { ModalSelectUser } from '../components/modals/modal_select_user';
import { type RouteName, routesIn } from '../utils/routes';
import { loadLookupGroup, loadPageGroup, loadTagGroup } from './page_group_load';
import type { LookupGroup, PageGroup, RouteComponents, TagGroup } from './route_components';
import { ScreenSplash } from './screen_splash';

/**
 * The web loads every page but the splash and the audience dialog (the route
 * table's `first` bundle) in three downloads, each when the first of its pages
 * opens: an animal's lookup (`lookup`), the scanner and the tag's barcode
 * (`tag`), the office's pages (`pages`). A first visit downloads only what the
 * splash and the dialog draw, and a shared link to an animal only the lookup's
 * code. The export's granular chunking (app.json's `experiments.chunking`) puts
 * what two downloads share into scripts of their own that each of them brings
 * along, never into the first visit's script.
 */
export const STACK_PAGES: RouteComponents<RouteName> = {
  ScreenSplash,
  ModalSelectUser,
  ...(Object.fromEntries(routesIn('lookup').map((name) => [name, lazyScreen(loadLookupGroup, name)])) as LookupGroup),
  ...(Object.fromEntries(routesIn('tag').map((name) => [name, lazyScreen(loadTagGroup, name)])) as TagGroup),
  ...(Object.fromEntries(routesIn('pages').map((name) => [name, lazyScreen(loadPageGroup, name)])) as PageGroup),
};

/** Loads every download ahead (the service worker then keeps them), so its pages open on a later visit without network. */
export const preloadPages = (): Promise<unknown> =>
  Promise.all([preloadScreens(loadLookupGroup), preloadScreens(loadTagGroup), preloadScreens(loadPageGroup)]);

