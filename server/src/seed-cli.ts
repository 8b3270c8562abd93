import { openDatabase } from './db.ts';
import { seedDatabase } from './seed.ts';
import { loadSettings } from './settings.ts';

/** npm run seed [-- --reset] */
const reset = process.argv.slice(2).includes('--reset');
const settings = loadSettings();
const db = openDatabase(settings.dbPath);
try {
  const result = await seedDatabase(db, { ...settings, reset });
  console.log(
    result.seeded
      ? `Seeded ${settings.dbPath}: ${result.officers} officers, ${result.locations} locations, ${result.sellers} sellers, ${result.livestocks} animals (photos in ${settings.photoDir})`
      : `${settings.dbPath} already holds data; nothing changed (use --reset to start over)`,
  );
} finally {
  db.close();
}
