import { type Role, ROLE_LABELS, ROLES } from '../access/roles.ts';
import { FieldErrors } from '../http/http.ts';
import type { TableRow } from '../http/table-file.ts';
import { hasRefusedCharacter } from './characters.ts';
import { LineProblems, headerColumns } from './table-rows.ts';

const NAME_MAX = 100;
const USERNAME = /^[A-Za-z0-9._-]{3,50}$/;
const NIP = /^[0-9]{1,30}$/;
const EMAIL_MAX = 254;
// One "@", something on both sides, a dot in the domain; no blanks. Deliverability is not the server's to prove.
const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

export const ACCOUNT_MESSAGES = {
  nameRequired: 'Nama wajib diisi',
  nameCharacters: 'Nama mengandung karakter yang tidak diizinkan',
  nameLong: `Nama maksimal ${NAME_MAX} karakter`,
  nipRequired: 'NIP wajib diisi',
  nipForm: 'NIP hanya boleh berisi angka (maksimal 30)',
  nipTaken: 'NIP sudah terdaftar',
  usernameRequired: 'Username wajib diisi',
  usernameForm: 'Username 3–50 karakter: huruf, angka, titik, garis bawah atau tanda hubung',
  usernameTaken: 'Username sudah terdaftar',
  emailRequired: 'Email wajib diisi',
  emailForm: 'Email tidak valid',
  emailTaken: 'Email sudah terdaftar',
  role: 'Peran tidak valid',
} as const;

/** An account's own fields, checked and trimmed. */
export interface CheckedAccount {
  name: string;
  nip: string;
  username: string;
  email: string;
  role: Role;
}

/** The account a new one would clash with, by field (the NIP, the user name or the e-mail it shares). */
export type Clashes = Partial<Record<'nip' | 'username' | 'email', true>>;

/** "Petugas", "koordinator", " ADMIN " … → the role; anything else undefined. */
export function roleOf(text: string): Role | undefined {
  const wanted = text.trim().toLowerCase();
  return ROLES.find((role) => role === wanted || ROLE_LABELS[role].toLowerCase() === wanted);
}

/**
 * The account fields' rules: required, their forms and lengths. Uniqueness is the caller's (it needs the
 * database). `optional`: fields that may stay empty (an admin made from the command line).
 */
export function checkAccountFields(
  input: Record<string, unknown>,
  optional: readonly ('nip' | 'email')[] = [],
): { ok: true; account: CheckedAccount } | { ok: false; errors: FieldErrors } {
  const text = (name: string) => (typeof input[name] === 'string' ? (input[name] as string) : typeof input[name] === 'number' ? String(input[name]) : '').trim();
  const errors = new FieldErrors();
  const name = text('name');
  if (name === '') errors.add('name', ACCOUNT_MESSAGES.nameRequired);
  else if (hasRefusedCharacter(name)) errors.add('name', ACCOUNT_MESSAGES.nameCharacters);
  else if ([...name].length > NAME_MAX) errors.add('name', ACCOUNT_MESSAGES.nameLong);
  const nip = text('nip');
  if (nip === '' && !optional.includes('nip')) errors.add('nip', ACCOUNT_MESSAGES.nipRequired);
  else if (nip !== '' && !NIP.test(nip)) errors.add('nip', ACCOUNT_MESSAGES.nipForm);
  const username = text('username');
  if (username === '') errors.add('username', ACCOUNT_MESSAGES.usernameRequired);
  else if (!USERNAME.test(username)) errors.add('username', ACCOUNT_MESSAGES.usernameForm);
  const email = text('email');
  if (email === '' && !optional.includes('email')) errors.add('email', ACCOUNT_MESSAGES.emailRequired);
  else if (email !== '' && (email.length > EMAIL_MAX || !EMAIL.test(email) || hasRefusedCharacter(email))) errors.add('email', ACCOUNT_MESSAGES.emailForm);
  const role = roleOf(text('role'));
  if (role === undefined) errors.add('role', ACCOUNT_MESSAGES.role);
  if (!errors.isEmpty || role === undefined) return { ok: false, errors };
  return { ok: true, account: { name, nip, username, email, role } };
}

/** Adds the clashes' messages to `errors`. */
export function addClashes(errors: FieldErrors, clashes: Clashes): void {
  if (clashes.nip) errors.add('nip', ACCOUNT_MESSAGES.nipTaken);
  if (clashes.username) errors.add('username', ACCOUNT_MESSAGES.usernameTaken);
  if (clashes.email) errors.add('email', ACCOUNT_MESSAGES.emailTaken);
}

/** The columns of an import, by their header names, and the fields they fill. */
export const IMPORT_COLUMNS = { nama: 'name', nip: 'nip', username: 'username', email: 'email', peran: 'role' } as const;
export const IMPORT_MESSAGES = {
  columns: 'Kolom wajib: nama, nip, username, email, peran',
  empty: 'Berkas tidak berisi baris data',
} as const;

export interface ImportRow {
  line: number;
  account: CheckedAccount;
}

/** How one imported row stands against the accounts there are. */
export type ExistingMatch = 'new' | 'same' | Clashes;

/**
 * Checks every row of an import: its fields, then rows of the file that share a NIP, user name or
 * e-mail, then (through `match`) the accounts there are. Gives the rows, or every problem by line in
 * line order ("Baris 7: NIP sudah terdaftar").
 */
export async function checkImport(
  rows: TableRow[],
  match: (accounts: CheckedAccount[]) => Promise<ExistingMatch[]>,
): Promise<{ ok: true; rows: ImportRow[]; same: number } | { ok: false; problems: string[] }> {
  const [header, ...data] = rows;
  const names = Object.keys(IMPORT_COLUMNS);
  const columns = headerColumns(header, names, names);
  if (!columns) return { ok: false, problems: [IMPORT_MESSAGES.columns] };
  if (data.length === 0) return { ok: false, problems: [IMPORT_MESSAGES.empty] };

  const problems = new LineProblems();
  const note = (line: number, message: string) => problems.note(line, message);
  const checked: ImportRow[] = [];
  const firstLine = { nip: new Map<string, number>(), username: new Map<string, number>(), email: new Map<string, number>() };
  for (const row of data) {
    const input = Object.fromEntries(Object.entries(IMPORT_COLUMNS).map(([column, field]) => [field, row.cells[columns.get(column)!] ?? '']));
    const check = checkAccountFields(input);
    if (!check.ok) {
      for (const messages of Object.values(check.errors.ordered(['name', 'nip', 'username', 'email', 'role']))) for (const m of messages) note(row.line, m);
      continue;
    }
    const { account } = check;
    const keys = { nip: account.nip, username: account.username.toLowerCase(), email: account.email.toLowerCase() };
    const labels = { nip: 'NIP', username: 'Username', email: 'Email' };
    let repeated = false;
    for (const field of ['nip', 'username', 'email'] as const) {
      const earlier = firstLine[field].get(keys[field]);
      if (earlier !== undefined) {
        note(row.line, `${labels[field]} sama dengan baris ${earlier}`);
        repeated = true;
      } else firstLine[field].set(keys[field], row.line);
    }
    if (!repeated) checked.push({ line: row.line, account });
  }

  const matches = await match(checked.map((row) => row.account));
  const fresh: ImportRow[] = [];
  let same = 0;
  checked.forEach((row, i) => {
    const found = matches[i];
    if (found === 'new') fresh.push(row);
    else if (found === 'same') same++;
    else {
      const errors = new FieldErrors();
      addClashes(errors, found);
      for (const messages of Object.values(errors.ordered([]))) for (const m of messages) note(row.line, m);
    }
  });
  if (!problems.isEmpty) return { ok: false, problems: problems.messages() };
  return { ok: true, rows: fresh, same };
}
