import { openDatabase } from './database/db.ts';
import { HistoryRepository } from './repositories/history.ts';
import { loadSettings } from './settings.ts';

/**
 * `npm run audit-verify`: walks the history's chain on the database the server's settings name and
 * says whether every entry fits; names the first that does not. Exit code 0 when the chain holds, 1
 * when it does not (or the database cannot be read).
 */
async function verify(): Promise<number> {
  const database = await openDatabase(loadSettings());
  try {
    const { checked, broken } = await new HistoryRepository(database).verify();
    if (!broken) {
      console.log(`history chain ok: ${checked} entries`);
      return 0;
    }
    console.error(
      broken.reason === 'changed'
        ? `history entry ${broken.id} was changed (its content no longer gives its hash); the ${checked} entries before it fit`
        : `history entry ${broken.id} does not follow the entry before it (an entry was removed or put in before it); the ${checked} entries before it fit`,
    );
    return 1;
  } finally {
    await database.close();
  }
}

let code: number;
try {
  code = await verify();
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  code = 1;
}
process.exitCode = code;
