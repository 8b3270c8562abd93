import path from 'node:path';
import type { Settings } from '../settings.ts';

function originOf(url: string | undefined): string[] {
  if (!url) return [];
  try {
    return [new URL(url).origin];
  } catch {
    return [];
  }
}

/**
 * The Content-Security-Policy of the web export: its own scripts (wasm for the barcode decoder),
 * inline styles (the app's style sheets are made at run time), photos and camera frames as blob:
 * and data: images, the map's blob worker, and the API on this origin plus the configured ones.
 */
export function contentSecurityPolicy(settings: Settings): string {
  const unique = (sources: string[]) => [...new Set(sources)].join(' ');
  const origins = settings.corsOrigins.filter((origin) => origin !== '*');
  const photoOrigin = originOf(settings.publicUrl);
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', "'self' 'wasm-unsafe-eval'"],
    ['style-src', "'self' 'unsafe-inline'"],
    ['img-src', unique(["'self'", 'blob:', 'data:', ...photoOrigin, ...settings.cspImageSources])],
    ['font-src', "'self' data:"],
    ['connect-src', unique(["'self'", ...photoOrigin, ...origins, ...settings.cspConnectSources])],
    ['worker-src', "'self' blob:"],
    ['media-src', "'self' blob:"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/**
 * Cache-Control of a shared animal's result (its page and the public lookup's answer): kept by the
 * browser and by any proxy or CDN in front for a short time, then served once more while it is asked
 * again, so a link that spreads costs the server one answer per that time, not one per reader.
 */
export function resultCacheControl(settings: Pick<Settings, 'resultMaxAgeSeconds' | 'resultStaleSeconds'>): string {
  return `public, max-age=${settings.resultMaxAgeSeconds}, stale-while-revalidate=${settings.resultStaleSeconds}`;
}

/** Files the build names by their content never change; the entry points must be checked each time. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Cache-Control for a file of the web export. */
export function webCacheControl(webDir: string, filePath: string): string {
  const relative = path.relative(webDir, filePath).split(path.sep).join('/');
  if (relative.startsWith('_expo/') || relative.startsWith('assets/')) return IMMUTABLE;
  return 'no-cache';
}

/**
 * Whether a path names a file (its last segment has an extension, e.g. "/_expo/entry-1a2b.js")
 * rather than one of the app's pages. A file the export lacks answers 404, so a page that asks
 * for a script of an older build fails loudly instead of parsing the single page as a script.
 * The lookup's address carries an animal's ID as its last segment, which may hold a dot: it is a page.
 */
export function isFilePath(url: string): boolean {
  const pathname = url.split(/[?#]/, 1)[0];
  if (pathname.startsWith('/cek/')) return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return /\.[A-Za-z0-9]{1,12}$/.test(last) && /[A-Za-z]/.test(last.slice(last.lastIndexOf('.') + 1));
}
