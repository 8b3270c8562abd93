import { Log } from '../utils/logger';
import type { AppShellApi } from './platform_types';

/**
 * Registers public/sw.js, which keeps the page, its scripts and images for a
 * visit without network. The worker takes control after this page loaded, so
 * the page then hands it the addresses of what it loaded so far. The boot
 * splash of index.html goes once the app draws.
 *
 *   keepAppShell(preloadPages);
 */
export const keepAppShell: AppShellApi['keepAppShell'] = (preload) => {
  document.getElementById('boot-splash')?.remove();
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const handOver = () => {
    const urls = performance.getEntriesByType('resource').map((entry) => entry.name);
    navigator.serviceWorker.ready
      .then((registration) => registration.active?.postMessage({ type: 'cache', urls }))
      .then(() => whenControlled())
      // The pages' code, fetched through the worker now, is there for a visit without network.
      .then(() => preload())
      .catch(() => undefined);
  };
  const whenControlled = () =>
    navigator.serviceWorker.controller
      ? Promise.resolve()
      : new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js', { scope: '/' })
      .then(() => handOver())
      .catch((error: unknown) => Log.debug('service worker not registered', error instanceof Error ? error.message : String(error)));
  };
  // After the first screen's own downloads, so the worker's copies never compete with them.
  if (document.readyState === 'complete') setTimeout(register, 0);
  else window.addEventListener('load', () => setTimeout(register, 0), { once: true });
};

let bootSplashCounted = false;

/** index.html draws the boot splash with the page itself, so the first splash has shown since navigation start. */
export const splashShownForMs: AppShellApi['splashShownForMs'] = () => {
  if (bootSplashCounted) return 0;
  bootSplashCounted = true;
  return typeof performance === 'undefined' ? 0 : performance.now();
};
