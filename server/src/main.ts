import { createServer } from './app.ts';
import { openDatabase } from './db.ts';
import { seedDatabase } from './seed.ts';
import { loadSettings } from './settings.ts';
import { portInUseMessage, startupLines } from './startup.ts';
import { Store } from './store.ts';

/**
 * Starts the server from the environment settings.
 *   --seed          seed the demo data first when the database holds none
 *   --seed --reset  wipe the database and the stored photos, then seed
 */
async function main(): Promise<void> {
  const args = new Set(process.argv.slice(2));
  const settings = loadSettings();
  if (args.has('--seed')) {
    const db = openDatabase(settings.dbPath);
    try {
      await seedDatabase(db, { ...settings, reset: args.has('--reset') });
    } finally {
      db.close();
    }
  }
  let server: Awaited<ReturnType<typeof createServer>>;
  try {
    server = await createServer(settings);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new Error(portInUseMessage(settings.host, settings.port));
    throw err;
  }
  const store = new Store(server.app.db);
  for (const line of startupLines(server.url, settings, (username) => store.userByLogin(username) !== undefined)) console.log(line);

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    server.app.log.info(`${signal} received, closing`);
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
