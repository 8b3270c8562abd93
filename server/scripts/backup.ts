/**
 * npm run backup -- DIR    a consistent snapshot of the configured database and photos into DIR
 * npm run restore -- DIR   restores DIR into the configured (empty) database and photo folder
 * Both read the server's settings (KANDIRA_DB, KANDIRA_PHOTO_DIR) from the environment.
 */
import { BackupError, backup, restore } from '../src/operations/backup.ts';
import { loadSettings } from '../src/settings.ts';

const [command, dir] = process.argv.slice(2);
if ((command !== 'backup' && command !== 'restore') || !dir) {
  console.error('usage: npm run backup -- DIR  |  npm run restore -- DIR');
  process.exit(2);
}
try {
  const settings = loadSettings();
  const started = Date.now();
  const manifest = command === 'backup' ? await backup(settings, dir) : await restore(settings, dir);
  const bytes = manifest.files.reduce((sum, file) => sum + file.bytes, 0);
  const photos = manifest.files.length - 1;
  console.log(`${command === 'backup' ? 'Backed up' : 'Restored'} the database and ${photos} photos (${(bytes / 1e6).toFixed(1)} MB) in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  if (manifest.missingPhotos.length > 0) console.log(`${manifest.missingPhotos.length} photos were deleted while the backup ran and are not in it.`);
} catch (err) {
  console.error(err instanceof BackupError ? err.message : err);
  process.exit(1);
}
