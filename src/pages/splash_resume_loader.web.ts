import { lazyScreen } from '../components/lazy_screen';
import { loadPageGroup } from './page_group_load';

/**
 * The web loads the session resume, and with it the HTTP client, only for a
 * logged-in officer: with the `pages` bundle (page_group.ts), whose next page (home) needs it anyway.
 */
export const SplashResume = lazyScreen(loadPageGroup, 'SplashResume');
