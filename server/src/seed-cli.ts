/*
 * Fills the configured database with the demo data from the command line and prints what was
 * written, or that nothing changed. The settings also carry the seed's own options, such as the
 * demo user names.
 */
import { openDatabase } from './database/db.ts';
import { openPhotoStore } from './photos/index.ts';
import { seedDatabase } from './seed/seed.ts';
import { loadSettings } from './settings.ts';

/** npm run seed [-- --reset] */
const reset = process.argv.slice(2).includes('--reset');
const settings = loadSettings();
const database = await openDatabase(settings);
const where = settings.databaseUrl ? 'the PostgreSQL database' : settings.dbPath;
// The database is closed even when seeding fails; the error still ends the run.
try {
  const photos = openPhotoStore(settings.photoStore, settings.photoDir, database);
  const result = await seedDatabase(database, { ...settings, reset, photos });
  console.log(
    result.seeded
      ? `Seeded ${where}: ${result.officers} officers, ${result.locations} locations, ${result.sellers} sellers, ${result.livestocks} animals (photos in ${settings.photoStore === 'database' ? 'the database' : settings.photoDir})`
      : `${where} already holds data; nothing changed (use --reset to start over)`,
  );
} finally {
  await database.close();
}
