import { RESULT_CARD_ELEMENT_ID } from '../models/result_card';
import { Log } from '../utils/logger';
import type { AppShellApi } from './platform_types';

/**
 * Once the first page has shown and the browser is idle: loads the pages' code
 * ahead, so that this visit opens them even if the signal drops now, and
 * registers public/sw.js, which keeps the page, its scripts, the barcode
 * decoder, fonts and images for a visit without network. The worker takes
 * control after this page loaded, so the page then hands it the addresses of
 * what it loaded so far. The boot splash of index.html goes once the app draws.
 *
 *   keepAppShell(preloadPages);
 */
export const keepAppShell: AppShellApi['keepAppShell'] = (preload) => {
  bootLogoUri();
  document.getElementById('boot-splash')?.remove();
  const canKeep = typeof navigator !== 'undefined' && 'serviceWorker' in navigator && window.isSecureContext;
  const handOver = () => {
    const urls = performance.getEntriesByType('resource').map((entry) => entry.name);
    navigator.serviceWorker.ready.then((registration) => registration.active?.postMessage({ type: 'cache', urls })).catch(() => undefined);
  };
  const keep = () => {
    // A failed download is tried again by the page that needs it ("Coba lagi").
    preload().catch(() => undefined);
    if (!canKeep) return;
    navigator.serviceWorker
      .register('/sw.js', { scope: '/' })
      .then(() => handOver())
      .catch((error: unknown) => Log.debug('service worker not registered', error instanceof Error ? error.message : String(error)));
  };
  // After the first page has shown (the splash's two seconds from navigation start, then the
  // audience dialog or the page an address opened) and the browser is idle, so neither the
  // worker's copies nor the pages' evaluation compete with what the user waits for.
  const whenIdle = () => {
    const later = Math.max(0, SHELL_NOT_BEFORE_MS - performance.now());
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(keep, { timeout: 2000 });
      else keep();
    }, later);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
};

/** Milliseconds from navigation start: past the splash's two seconds and the first page's drawing. */
const SHELL_NOT_BEFORE_MS = 3000;

let bootSplashCounted = false;

/** index.html draws the boot splash with the page itself, so the first splash has shown since navigation start. */
export const splashShownForMs: AppShellApi['splashShownForMs'] = () => {
  if (bootSplashCounted) return 0;
  bootSplashCounted = true;
  return typeof performance === 'undefined' ? 0 : performance.now();
};

let bootLogo: string | null | undefined;

/**
 * The boot splash's logo as index.html inlines it: the same picture, so the app's splash draws
 * it in its first frame instead of leaving a white gap while a second copy downloads. Read
 * once, before the boot splash is removed.
 */
export const bootLogoUri: AppShellApi['bootLogoUri'] = () => {
  if (bootLogo === undefined) bootLogo = typeof document === 'undefined' ? null : (document.getElementById('boot-logo')?.getAttribute('src') ?? null);
  return bootLogo ?? undefined;
};

/**
 * The server's card goes one frame after the screen taking its place was committed: that screen is
 * laid out beneath the card (whose style keeps the app hidden) in the coming frame, and the next frame
 * shows it in the card's place.
 */
export const handOverResultCard: AppShellApi['handOverResultCard'] = () => {
  const card = typeof document === 'undefined' ? null : document.getElementById(RESULT_CARD_ELEMENT_ID);
  if (!card) return;
  requestAnimationFrame(() => requestAnimationFrame(() => card.remove()));
};
