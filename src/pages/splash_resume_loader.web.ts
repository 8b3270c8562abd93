import { lazyScreen } from '../components/lazy_screen';

/**
 * The web loads the session resume, and with it the HTTP client, only for a
 * logged-in officer: with the `pages` bundle (page_group.ts), whose next page (home) needs it anyway.
 */
export const SplashResume = lazyScreen(() => import('./page_group'), 'SplashResume');
