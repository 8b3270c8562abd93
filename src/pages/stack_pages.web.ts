import { lazyScreen, preloadScreens } from '../components/lazy_screen';
import { ModalSelectUser } from '../components/modals/modal_select_user';
import { type RouteName, type RoutesIn, routesIn } from '../utils/routes';
import { loadPageGroup } from './page_group_load';
import type { PageGroup, RouteComponents } from './route_components';
import { ScreenSplash } from './screen_splash';

/** A route of the `pages` bundle as a stand-in that loads the bundle when first drawn. */
const lazyPage = <K extends RoutesIn<'pages'>>(name: K) => lazyScreen(loadPageGroup, name);

/**
 * The web loads every page but the splash and the audience dialog (the route
 * table's `first` bundle) when the first of them is opened (after the audience
 * dialog, or the resume for a logged-in officer), so that a first visit
 * downloads only what those two draw. One download for all of them: Metro puts
 * whatever two downloads share into a common bundle that the first visit loads,
 * so splitting them further (the camera's pages apart, say) would bring the
 * shared code back into it.
 */
export const STACK_PAGES: RouteComponents<RouteName> = {
  ScreenSplash,
  ModalSelectUser,
  ...(Object.fromEntries(routesIn('pages').map((name) => [name, lazyPage(name)])) as PageGroup),
};

/** Loads the pages ahead (the service worker then keeps them), so the lookup opens on a later visit without network. */
export const preloadPages = (): Promise<unknown> => preloadScreens(loadPageGroup);
