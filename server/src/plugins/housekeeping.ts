import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { AppContext } from '../context.ts';

const TOKEN_PRUNE_INTERVAL_MS = 60 * 60_000;
/** Revoked tokens are kept this long (they explain a 401 to whoever looks), then pruned. */
const REVOKED_TOKEN_KEEP_MS = 7 * 86_400_000;
/** Crash leftovers too young to judge at start-up are judged on this timer. */
const PHOTO_SWEEP_INTERVAL_MS = 10 * 60_000;
/** Ended login windows and full search buckets are dropped this often, so the tables stay small. */
const LIMIT_SWEEP_INTERVAL_MS = 60_000;

/**
 * Work on timers: the photo folder's crash leftovers (at start-up and every ten minutes), old tokens
 * (at start-up and hourly), and the limiters' ended entries (every minute).
 */
export const housekeepingPlugin = fp(async (app: FastifyInstance, ctx: AppContext) => {
  const { settings, repos, photos } = ctx;
  const sweepPhotos = async (whileServing: boolean) => {
    try {
      const swept = await photos.sweep((name) => repos.livestock.photoInUse(name), settings.orphanMinAgeSeconds * 1000, Date.now(), whileServing);
      if (swept.moved + swept.restored + swept.removed > 0) app.log.info({ swept }, 'photo folder tidied');
      // Previews of photos that have gone (their animals deleted).
      const previews = await ctx.previews.sweep((name) => repos.livestock.photoInUse(name));
      if (previews > 0) app.log.info({ previews }, 'previews of removed photos removed');
    } catch (err) {
      app.log.warn({ err }, 'could not tidy the photo folder');
    }
  };
  const pruneTokens = async () => {
    try {
      const now = Date.now();
      await repos.users.pruneTokens(new Date(now).toISOString(), new Date(now - REVOKED_TOKEN_KEEP_MS).toISOString());
      await ctx.idempotency.prune();
    } catch (err) {
      app.log.warn({ err }, 'could not prune old tokens');
    }
  };
  const sweepLimits = async () => {
    ctx.searchLimit.sweep();
    try {
      await ctx.loginThrottle.prune();
    } catch (err) {
      app.log.warn({ err }, 'could not prune login failures');
    }
  };
  // Crash leftovers: moves whose record was committed are finished, other stray files removed.
  await sweepPhotos(false);
  await pruneTokens();
  await sweepLimits();
  const timers = [
    setInterval(() => sweepPhotos(true), PHOTO_SWEEP_INTERVAL_MS),
    setInterval(pruneTokens, TOKEN_PRUNE_INTERVAL_MS),
    // A short login window (tests, soak runs) is swept as often as it ends.
    setInterval(sweepLimits, Math.min(LIMIT_SWEEP_INTERVAL_MS, settings.loginWindowMinutes * 60_000)),
  ];
  for (const timer of timers) timer.unref();
  app.addHook('onClose', async () => {
    for (const timer of timers) clearInterval(timer);
  });
}, { name: 'housekeeping' });
