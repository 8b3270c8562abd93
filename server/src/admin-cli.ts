/*
 * Creates an admin account from the command line, along with its office when none of that name is
 * found. The arguments become a map of options, which `create` checks before it opens the
 * database; the account is then matched against existing ones, and only after that are an office,
 * the account and their history entries written. The temporary password is printed once the
 * account insert has succeeded. The exit code is 0 when the account was made, 1 for refused fields
 * or an error, and 2 for wrong usage.
 */
import { newTemporaryPassword } from './access/credentials.ts';
import { hashPassword } from './access/security.ts';
import { addClashes, checkAccountFields } from './checks/accounts.ts';
import { isUniqueViolation, nowIso, openDatabase } from './database/db.ts';
import { FieldErrors } from './http/http.ts';
import { AccountRepository } from './repositories/accounts.ts';
import { HistoryRepository, type HistoryWho } from './repositories/history.ts';
import { loadSettings } from './settings.ts';

const USAGE = `npm run admin -- create --office "NAME" --username NAME --name "FULL NAME" [--email ADDRESS] [--nip DIGITS] [--national]

Creates the office (unless one of that name exists) and an admin of it, and prints the admin's
temporary password once: it is asked to choose its own at the first login. --national makes an
admin of every office (who may also create offices).`;

function options(args: string[]): Map<string, string | true> {
  // `--office "A" --national` gives office → 'A' and national → true: an option followed by
  // another option, or by nothing, is a bare flag. A value therefore cannot begin with `--`, and a
  // repeated option keeps its last value.
  const found = new Map<string, string | true>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (!arg.startsWith('--')) throw new Error(`unexpected "${arg}"`);
    const next = args[i + 1];
    if (next === undefined || next.startsWith('--')) found.set(arg.slice(2), true);
    else {
      found.set(arg.slice(2), next);
      i++;
    }
  }
  return found;
}

async function create(args: Map<string, string | true>): Promise<number> {
  // A missing option and one given without a value both read as '', so a bare `--office` is
  // reported as missing.
  const text = (name: string) => {
    const value = args.get(name);
    return typeof value === 'string' ? value.trim() : '';
  };
  const officeName = text('office');
  const known = new Set(['office', 'username', 'name', 'email', 'nip', 'national']);
  const unknown = [...args.keys()].filter((name) => !known.has(name));
  if (unknown.length > 0 || officeName === '') {
    console.error(unknown.length > 0 ? `Unknown option --${unknown[0]}` : 'Missing --office');
    console.error(USAGE);
    return 2;
  }
  const check = checkAccountFields({ name: text('name'), username: text('username'), email: text('email'), nip: text('nip'), role: 'admin' }, ['nip', 'email']);
  const errors = check.ok ? new FieldErrors() : check.errors;
  const settings = loadSettings();
  const database = await openDatabase(settings);
  try {
    const accounts = new AccountRepository(database);
    const office = await accounts.officeByName(officeName);
    if (check.ok) {
      // An office still to be created has no id yet, so 0 is passed in its place.
      const [found] = await accounts.match([check.account], office?.id ?? 0);
      // 'same' carries no fields of its own, so it is reported as a clash of the user name.
      if (found !== 'new') addClashes(errors, found === 'same' ? { username: true } : found);
    }
    if (!check.ok || !errors.isEmpty) {
      for (const [field, messages] of Object.entries(errors.ordered(['name', 'username', 'email', 'nip']))) console.error(`--${field}: ${messages.join('; ')}`);
      return 1;
    }
    const now = nowIso();
    // Written from the command line: no account, address or device did it.
    const history = new HistoryRepository(database);
    const who: HistoryWho = { account: null, role: null, office: null, deviceName: 'npm run admin', clientAddress: null, deviceAt: null };
    const officeId =
      office?.id ?? (await accounts.insertOffice(officeName, now, history.with({ who, action: 'office.create', record: { type: 'office', id: null, label: officeName } })));
    const password = newTemporaryPassword();
    // Only the bare flag is stored as true, so `--national` must come last or just before another
    // option.
    const national = args.get('national') === true;
    try {
      const account = check.account;
      await accounts.insertAccounts([account], officeId, { passwordHash: await hashPassword(password), national, now }, async (trx, [id]) => {
        const changes = [
          { field: 'role', old: null, new: 'admin' },
          { field: 'national', old: null, new: national },
          { field: 'office_id', old: null, new: officeId },
        ];
        // The office is known by now, so this entry names it, whereas the one for the office's
        // creation has none.
        await history.record(trx, { who: { ...who, office: { id: officeId, name: office?.name ?? officeName } }, action: 'account.create', record: { type: 'account', id, label: account.username }, changes });
      });
    } catch (err) {
      // The match above cannot rule out an account inserted since, so the database's unique
      // constraint decides; other errors go on to the outer catch once the database is closed.
      if (!isUniqueViolation(err)) throw err;
      console.error('An account with that user name, e-mail or NIP was made meanwhile; nothing changed for it.');
      return 1;
    }
    console.log(office ? `Office "${office.name}" (id ${officeId}) already existed.` : `Office "${officeName}" created (id ${officeId}).`);
    console.log(`${national ? 'National admin' : 'Admin'} ${check.account.username} created. Temporary password (shown only now; it must be changed at the first login): ${password}`);
    return 0;
  } finally {
    await database.close();
  }
}

const [command, ...rest] = process.argv.slice(2);
let code: number;
try {
  code = command === 'create' ? await create(options(rest)) : (console.error(USAGE), 2);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  code = 1;
}
// Setting the code instead of calling `process.exit` lets pending output be written before the
// process ends.
process.exitCode = code;
