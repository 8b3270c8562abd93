import { lazyScreen } from '../components/lazy_screen';

/** The web loads the session resume, and with it the HTTP client, only for a logged-in officer. */
export const SplashResume = lazyScreen(() => import('./splash_resume'), 'SplashResume');
