import { createServer } from './app.ts';
import { openDatabase } from './db.ts';
import { openPhotoStore } from './photos/index.ts';
import { seedDatabase } from './seed.ts';
import { loadSettings } from './settings.ts';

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
  const server = await createServer(settings);
  console.log(`Kandira server listening on ${server.url}`);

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
