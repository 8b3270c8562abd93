import { createServer } from './app.ts';
import { openDatabase } from './database/db.ts';
import { openPhotoStore } from './photos/index.ts';
import { seedDatabase } from './seed/seed.ts';
import { loadSettings } from './settings.ts';
import { portInUseMessage, startupLines } from './startup.ts';
import { UserRepository } from './repositories/users.ts';

/**
 * Starts the server from the environment settings.
 *   --seed          seed the demo data first when the database holds none
 *   --seed --reset  wipe the database and the stored photos, then seed
 */
async function main(): Promise<void> {
  const args = new Set(process.argv.slice(2));
  const settings = loadSettings();
  if (args.has('--seed')) {
    const database = await openDatabase(settings);
    try {
      const photos = openPhotoStore(settings.photoStore, settings.photoDir, database);
      await seedDatabase(database, { ...settings, reset: args.has('--reset'), photos });
    } finally {
      await database.close();
    }
  }
  let server: Awaited<ReturnType<typeof createServer>>;
  try {
    server = await createServer(settings);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new Error(portInUseMessage(settings.host, settings.port));
    throw err;
  }
  const users = new UserRepository(server.app.database);
  for (const line of await startupLines(server.url, settings, async (username) => (await users.userByLogin(username)) !== undefined)) console.log(line);

  // A clean stop: no new connections, requests in flight finish (up to the grace period), the
  // database is closed, and the exit code is 0. Past the grace period the remaining connections
  // are cut; a record is committed whole or not at all, so that loses nothing acknowledged.
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    server.app.log.info(`${signal} received, finishing the requests in flight`);
    const cut = setTimeout(() => {
      server.app.log.warn(`requests still running after ${settings.shutdownGraceSeconds} s; closing their connections`);
      server.app.server.closeAllConnections();
    }, settings.shutdownGraceSeconds * 1000);
    cut.unref();
    server.close().then(
      () => {
        clearTimeout(cut);
        process.exit(0);
      },
      (err: unknown) => {
        console.error(err instanceof Error ? err.message : err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
