import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { AppContext } from '../context.ts';

const TOKEN_PRUNE_INTERVAL_MS = 60 * 60_000;
/** Revoked tokens are kept this long (they explain a 401 to whoever looks), then pruned. */
const REVOKED_TOKEN_KEEP_MS = 7 * 86_400_000;
/** Crash leftovers too young to judge at start-up are judged on this timer. */
const PHOTO_SWEEP_INTERVAL_MS = 10 * 60_000;
/** Deleted animals past their keeping time are purged this often (or as often as that time ends, when shorter). */
const PURGE_INTERVAL_MS = 60 * 60_000;
/** Animals purged per read of the purge's list; each goes in a transaction of its own. */
const PURGE_BATCH = 100;
/** Ended login windows and full search buckets are dropped this often, so the tables stay small. */
const LIMIT_SWEEP_INTERVAL_MS = 60_000;

/**
 * Work on timers: the photo folder's crash leftovers (at start-up and every ten minutes), old tokens
 * (at start-up and hourly), the limiters' ended entries (every minute), and deleted animals past their
 * keeping time (at start-up and hourly): row and photo removed for good, each with its entry.
 */
export const housekeepingPlugin = fp(async (app: FastifyInstance, ctx: AppContext) => {
  const { settings, repos, photos } = ctx;
  const sweepPhotos = async (whileServing: boolean) => {
    try {
      const swept = await photos.sweep((name) => repos.livestock.photoInUse(name), settings.orphanMinAgeSeconds * 1000, Date.now(), whileServing);
      if (swept.moved + swept.restored + swept.removed > 0) app.log.info({ swept }, 'photo folder tidied');
      // Previews of photos no longer shown (their animals deleted; made anew after a restore).
      const previews = await ctx.previews.sweep(async (name) => (await repos.livestock.photoOwner(name)) === 'live');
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
  const keepMs = settings.deletedKeepDays * 86_400_000;
  let purging = false;
  const purgeDeleted = async () => {
    // One purge at a time on a node; another node purging the same animal finds it gone and writes nothing.
    if (purging) return;
    purging = true;
    try {
      const cutoff = new Date(Date.now() - keepMs).toISOString();
      for (;;) {
        const due = await repos.livestock.purgeable(cutoff, PURGE_BATCH);
        for (const animal of due) {
          const who = { account: null, role: null, office: animal.office_id === null ? null : { id: animal.office_id, name: animal.office_name ?? '' }, deviceName: null, clientAddress: null, deviceAt: null };
          const entry = repos.history.with({ who, action: 'livestock.purge', record: { type: 'livestock', id: animal.id, label: animal.code } });
          await photos.setAside(animal.photo);
          let purged = false;
          try {
            purged = await repos.livestock.purge(animal.id, cutoff, entry);
          } finally {
            // Kept when the row stays (or another row still names the photo).
            if (purged && !(await repos.livestock.photoInUse(animal.photo))) await photos.removeSetAside(animal.photo);
            else await photos.putBack(animal.photo);
          }
        }
        if (due.length < PURGE_BATCH) break;
      }
    } catch (err) {
      app.log.warn({ err }, 'could not purge deleted animals');
    } finally {
      purging = false;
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
  await purgeDeleted();
  const timers = [
    setInterval(purgeDeleted, Math.max(1000, Math.min(PURGE_INTERVAL_MS, keepMs))),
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
