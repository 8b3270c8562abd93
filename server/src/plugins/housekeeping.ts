import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { PhotoFolder } from '../photos.ts';
import type { Settings } from '../settings.ts';
import type { Store } from '../store.ts';

const TOKEN_PRUNE_INTERVAL_MS = 60 * 60_000;
/** Revoked tokens are kept this long (they explain a 401 to whoever looks), then pruned. */
const REVOKED_TOKEN_KEEP_MS = 7 * 86_400_000;

export interface HousekeepingOptions {
  settings: Settings;
  store: Store;
  photos: PhotoFolder;
}

/** Work on a timer: the photo folder's crash leftovers at start-up, and old tokens at start-up and hourly. */
export const housekeepingPlugin = fp(async (app: FastifyInstance, { settings, store, photos }: HousekeepingOptions) => {
  // Crash leftovers: moves whose record was committed are finished, other stray files removed.
  const swept = photos.sweep((name) => store.photoInUse(name), settings.orphanMinAgeSeconds * 1000);
  if (swept.moved + swept.restored + swept.removed > 0) app.log.info({ swept }, 'photo folder tidied');

  const pruneTokens = () => {
    try {
      const now = Date.now();
      store.pruneTokens(new Date(now).toISOString(), new Date(now - REVOKED_TOKEN_KEEP_MS).toISOString());
    } catch (err) {
      app.log.warn({ err }, 'could not prune old tokens');
    }
  };
  pruneTokens();
  const pruneTimer = setInterval(pruneTokens, TOKEN_PRUNE_INTERVAL_MS).unref();
  app.addHook('onClose', async () => clearInterval(pruneTimer));
}, { name: 'housekeeping' });
