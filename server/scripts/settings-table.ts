/**
 * Writes the settings table of README.md from the server's setting definitions, so the two
 * cannot drift. `npm run settings:readme` writes it; `-- --check` only says whether it is current.
 */
import fs from 'node:fs';
import path from 'node:path';
import { SERVER_ROOT, settingsTable } from '../src/settings.ts';

export const README = path.join(SERVER_ROOT, 'README.md');
const BEGIN = '<!-- settings table: made by npm run settings:readme -->';
const END = '<!-- end of settings table -->';

/** The README's text with its settings table made anew. */
export function withCurrentTable(readme: string): string {
  const start = readme.indexOf(BEGIN);
  const end = readme.indexOf(END);
  if (start === -1 || end < start) throw new Error(`README.md has no "${BEGIN}" … "${END}" block`);
  return `${readme.slice(0, start + BEGIN.length)}\n${settingsTable()}\n${readme.slice(end)}`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename ?? '')) {
  const readme = fs.readFileSync(README, 'utf8');
  const current = withCurrentTable(readme);
  if (process.argv.includes('--check')) {
    if (current !== readme) {
      console.error('server/README.md: the settings table is out of date; run npm run settings:readme --prefix server');
      process.exit(1);
    }
  } else {
    fs.writeFileSync(README, current);
  }
}
