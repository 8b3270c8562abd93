import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/** What a web export is built from beside its folders: the entry, the app's and the bundler's config, the lock file and the export's finishing step. */
const BUILD_FILES = ['index.ts', 'app.json', 'app.config.js', 'metro.config.js', 'package-lock.json', 'tsconfig.json', 'scripts/app/finish-web-export.mjs'];

/**
 * A hash of everything the web export of the repository at `root` is built from, and of the
 * address it is built for: a kept export whose hash differs is stale.
 *
 *   if (sourcesHash(root, serverUrl) !== readFileSync(stampFile, 'utf8').trim()) rebuild();
 */
export function sourcesHash(root, serverUrl) {
  const hash = createHash('sha256').update(serverUrl);
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const file = join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.isFile()) hash.update(relative(root, file)).update(readFileSync(file));
    }
  };
  for (const dir of ['src', 'assets', 'public']) if (existsSync(join(root, dir))) walk(join(root, dir));
  for (const file of BUILD_FILES) {
    if (existsSync(join(root, file))) hash.update(file).update(readFileSync(join(root, file)));
  }
  return hash.digest('hex');
}
