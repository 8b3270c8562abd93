/*
 * Serves the HTTP routes with which admins manage offices, officer accounts and enrolment cards. A
 * handler first settles who is asking and how far that admin reaches, then validates the input,
 * and only then writes. Each write is given a history entry, or a function that records entries
 * inside the write's transaction. New rows are matched against existing ones before the insert,
 * and a unique violation from a concurrent request is turned back into field errors. Temporary
 * passwords and enrolment codes are made here, stored only as hashes, and returned in plain form
 * in the response that creates them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { newEnrolmentCode, newTemporaryPassword, unknownPassword } from '../access/credentials.ts';
import { NO_ACCESS, officeScope, reachesOffice, requireNational, requireRole, seesEveryOffice } from '../access/roles.ts';
import { hashPassword, hashToken } from '../access/security.ts';
import { addClashes, checkAccountFields, checkImport } from '../checks/accounts.ts';
import { hasRefusedCharacter } from '../checks/characters.ts';
import { type AppContext, type Officer, historyWho, idPage, officerOf, parseId, queryText } from '../context.ts';
import { isUniqueViolation, nowIso } from '../database/db.ts';
import { readForm } from '../http/form.ts';
import { FieldErrors, HttpError, SMALL_BODY_LIMIT, ValidationError, jsonFields } from '../http/http.ts';
import { IMPORT_MAX_BYTES, importFile, importRows } from '../http/table-file.ts';
import type { AccountJson, NewAccount } from '../repositories/accounts.ts';
import type { WriteTransaction } from '../repositories/history.ts';

const ACCOUNT_NOT_FOUND = 'Akun tidak ditemukan';
/**
 * One message for a malformed, unknown or out-of-reach office, so the answer does not reveal that
 * another office exists.
 */
const OFFICE_NOT_FOUND = 'Kantor tidak ditemukan';
/**
 * Compared with the number of code points, not UTF-16 units: a character outside the basic plane
 * counts as 1 although its `length` is 2.
 */
const OFFICE_NAME_MAX = 150;
/** Cards made at once: a few print pages of eight. */
const CARDS_MAX = 200;

/** The signed-in admin of a request; anyone else gets 403. */
function adminOf(request: FastifyRequest): Officer {
  const officer = officerOf(request);
  requireRole(officer, 'admin');
  return officer;
}

/**
 * The office a new account goes to: the admin's own, or for a national admin the `office_id` it names.
 * An office admin naming another office is told there is no such office, as for any record out of its reach.
 */
async function targetOffice(ctx: AppContext, officer: Officer, asked: unknown, errors: FieldErrors): Promise<number | undefined> {
  // A missing, null or empty value means the admin's own office, for a national admin too.
  if (asked === undefined || asked === null || asked === '') return officer.officeId;
  // JSON may carry the id as a number and a form carries it as text, so both are brought to text
  // before parsing. A value of another type, such as `true` or an array, becomes undefined and
  // ends in the error below.
  const id = parseId(typeof asked === 'number' ? String(asked) : typeof asked === 'string' ? asked : undefined);
  // Reach is tested before the lookup, so the database is asked only about offices this admin may
  // use. The problem is added to `errors` rather than thrown, which lets the caller report it
  // together with the other fields. An undefined result therefore means that an error was added.
  if (id === undefined || !reachesOffice(officer, id) || !(await ctx.repos.accounts.officeById(id))) {
    errors.add('office_id', OFFICE_NOT_FOUND);
    return undefined;
  }
  return id;
}

/**
 * ?office_id= of a list: a national admin may name any office (none: every office); anyone else sees
 * their own, and naming another is answered as naming none that exists.
 */
export function listScope(request: FastifyRequest, officer: Officer): number | undefined {
  const text = queryText(request, 'office_id');
  if (text === undefined || text === '') return officeScope(officer);
  const id = parseId(text);
  // Thrown at once, unlike in `targetOffice`: a list request has no other field errors to collect.
  if (id === undefined || !reachesOffice(officer, id)) throw new ValidationError({ office_id: [OFFICE_NOT_FOUND] });
  return officeScope(officer, id);
}

/** The entries of accounts created (`ids` in the order of `list`), for their insert's transaction. */
function accountEntries(ctx: AppContext, request: FastifyRequest, action: 'account.create' | 'account.import', list: readonly NewAccount[], officeId: number) {
  const who = historyWho(request);
  // The returned function pairs ids and accounts by index, so `list` must be the same array, in
  // the same order, as the one given to the insert. Recording through `trx` ties the entries to
  // the accounts' transaction.
  return async (trx: WriteTransaction, ids: readonly number[]) => {
    for (const [i, id] of ids.entries()) {
      const account = list[i];
      // A new account has no earlier values, so every `old` is null. The NIP, the e-mail and the
      // password are left out of the entry.
      const changes = (['name', 'username', 'role'] as const).map((field) => ({ field, old: null, new: account[field] }));
      await ctx.repos.history.record(trx, { who, action, record: { type: 'account', id, label: account.username }, changes: [...changes, { field: 'office_id', old: null, new: officeId }] });
    }
  };
}

/** The account of :id when the admin may manage it; 404 for an unknown one or one of another office. */
async function managedAccount(ctx: AppContext, request: FastifyRequest, admin: Officer): Promise<AccountJson> {
  const id = parseId((request.params as { id?: string }).id);
  // An id that does not parse skips the lookup and falls into the same 404 as an unknown account.
  const account = id === undefined ? undefined : await ctx.repos.accounts.accountById(id);
  if (!account || !reachesOffice(admin, account.office.id)) throw new HttpError(404, ACCOUNT_NOT_FOUND);
  // An office's admin does not manage the national admins that happen to be in its office.
  if (account.national && !seesEveryOffice(admin)) throw new HttpError(403, NO_ACCESS);
  return account;
}

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { accounts } = ctx.repos;
  // Fastify runs `onRequest` before it parses the body, so a request refused there never has its
  // body read. The import route does not use these options because its file has a limit of its
  // own.
  const small = { onRequest: ctx.requireOfficer, bodyLimit: SMALL_BODY_LIMIT };

  app.get('/offices', { onRequest: ctx.requireOfficer }, async (request) => {
    const officer = officerOf(request);
    // Open to every signed-in officer, not just admins; without national reach the list is
    // narrowed to the officer's own office.
    const offices = await accounts.offices(seesEveryOffice(officer) ? undefined : officer.officeId);
    return { status: 'success', message: 'Data kantor berhasil diambil', data: { offices } };
  });

  app.post('/offices', small, async (request) => {
    requireNational(officerOf(request));
    const fields = jsonFields(request.body);
    // A name that is not a string is treated as missing. The trimmed form is the one checked,
    // stored and written to the history.
    const name = typeof fields.name === 'string' ? fields.name.trim() : '';
    const errors = new FieldErrors();
    // The chain gives at most one reason, and the database is asked last, only for a name that is
    // otherwise acceptable.
    if (name === '') errors.add('name', 'Nama kantor wajib diisi');
    else if (hasRefusedCharacter(name)) errors.add('name', 'Nama kantor mengandung karakter yang tidak diizinkan');
    else if ([...name].length > OFFICE_NAME_MAX) errors.add('name', `Nama kantor maksimal ${OFFICE_NAME_MAX} karakter`);
    else if (await accounts.officeByName(name)) errors.add('name', 'Nama kantor sudah terdaftar');
    if (!errors.isEmpty) throw new ValidationError(errors.ordered(Object.keys(fields)));
    let id: number;
    try {
      // The record's id is null because the office has none before its insert.
      const entry = ctx.repos.history.with({ who: historyWho(request), action: 'office.create', record: { type: 'office', id: null, label: name } });
      id = await accounts.insertOffice(name, nowIso(), entry);
    } catch (err) {
      // Another request can add the same name between the check above and this insert. The
      // database's unique constraint decides, and the loser gets the same message as from the
      // check.
      if (isUniqueViolation(err)) throw new ValidationError({ name: ['Nama kantor sudah terdaftar'] });
      throw err;
    }
    return { status: 'success', message: 'Kantor berhasil ditambahkan', data: { office: await accounts.officeById(id) } };
  });

  app.get('/accounts', { onRequest: ctx.requireOfficer }, async (request) => {
    const admin = adminOf(request);
    const scope = listScope(request, admin);
    const { limit, after } = idPage(request);
    const query = (queryText(request, 'query') ?? '').normalize('NFC').trim();
    // One row more than the page is asked for, which shows whether another page exists without a
    // count. With a limit of 50, 51 rows give 50 shown and `next` as the id of the 50th; 50 rows
    // or fewer give `next` null.
    const rows = await accounts.accounts(scope, query, after, limit + 1);
    const shown = rows.slice(0, limit);
    const next = rows.length > limit ? String(shown[shown.length - 1].id) : null;
    return { status: 'success', message: 'Data petugas berhasil diambil', data: { accounts: shown, next } };
  });

  app.post('/accounts', small, async (request) => {
    const admin = adminOf(request);
    const fields = jsonFields(request.body);
    const check = checkAccountFields(fields);
    // The field check's own errors are carried on, so a bad office is reported in the same answer
    // as bad fields.
    const errors = check.ok ? new FieldErrors() : check.errors;
    const officeId = await targetOffice(ctx, admin, fields.office_id, errors);
    if (check.ok && officeId !== undefined) {
      // Matching needs both a valid account and a known office. An identical existing account
      // ('same') is a clash here and names all three keys, whereas an import counts it as
      // unchanged.
      const [found] = await accounts.match([check.account], officeId);
      if (found === 'same') addClashes(errors, { nip: true, username: true, email: true });
      else if (found !== 'new') addClashes(errors, found);
    }
    if (!check.ok || officeId === undefined || !errors.isEmpty) throw new ValidationError(errors.ordered(Object.keys(fields)));
    // Only the hash goes to the insert; the plain password leaves in this response.
    const temporaryPassword = newTemporaryPassword();
    const passwordHash = await hashPassword(temporaryPassword);
    let id: number;
    try {
      [id] = await accounts.insertAccounts([check.account], officeId, { passwordHash, now: nowIso() }, accountEntries(ctx, request, 'account.create', [check.account], officeId));
    } catch (err) {
      // Another admin took one of its keys meanwhile.
      if (isUniqueViolation(err)) {
        // The violation does not tell this code which key was taken, so the match is run again. If
        // it then finds no particular clash, all three keys are named rather than none.
        const [found] = await accounts.match([check.account], officeId);
        const raced = new FieldErrors();
        addClashes(raced, found === 'new' || found === 'same' ? { nip: true, username: true, email: true } : found);
        throw new ValidationError(raced.ordered(Object.keys(fields)));
      }
      throw err;
    }
    return {
      status: 'success',
      message: 'Petugas berhasil ditambahkan',
      data: { account: await accounts.accountById(id), temporary_password: temporaryPassword },
    };
  });

  app.post('/accounts/import', { onRequest: ctx.requireOfficer }, async (request) => {
    const admin = adminOf(request);
    const form = await readForm(request, { files: 1, fileSize: IMPORT_MAX_BYTES });
    const errors = new FieldErrors();
    const officeId = await targetOffice(ctx, admin, form.fields.get('office_id'), errors);
    const file = importFile(form, errors);
    if (!errors.isEmpty || !file || officeId === undefined) throw new ValidationError(errors.ordered(form.order));
    const rows = await importRows(file);
    // A function because it may run twice: each run matches the parsed rows against the accounts
    // as they are at that moment.
    const check = () => checkImport(rows, (list) => accounts.match(list, officeId));
    let checked = await check();
    if (!checked.ok) throw new ValidationError({ file: checked.problems });
    let created: number[] = [];
    try {
      // Imported accounts get a password nobody knows (one hash for the whole file): each signs in with its
      // enrolment card, or after a reset.
      const passwordHash = checked.rows.length > 0 ? await hashPassword(unknownPassword()) : '';
      // Held in one variable because the insert and its history entries must see the accounts in
      // the same order.
      const list = checked.rows.map((r) => r.account);
      created = await accounts.insertAccounts(list, officeId, { passwordHash, now: nowIso() }, accountEntries(ctx, request, 'account.import', list, officeId));
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      // The same file sent twice at once: the second finds the first's accounts, or names what now clashes.
      checked = await check();
      // After a lost race the second check decides. Real clashes are reported as file problems; if
      // no rows remain to be created, the request succeeds with `created` still empty; if some do
      // remain, the violation is unexplained and is thrown on.
      if (!checked.ok) throw new ValidationError({ file: checked.problems });
      if (checked.rows.length > 0) throw err;
    }
    const list: AccountJson[] = [];
    for (const id of created) list.push((await accounts.accountById(id))!);
    // With 12 rows of which 3 already existed, 9 are created and 3 + (9 - 9) = 3 are unchanged.
    // When a simultaneous request created all 12 first, the second check gives 0 created and 12
    // unchanged.
    return {
      status: 'success',
      message: `${created.length} petugas berhasil diimpor`,
      data: { created: created.length, unchanged: checked.same + (checked.rows.length - created.length), accounts: list },
    };
  });

  // Both routes share one handler; `active` is the state the account is moved to.
  for (const [action, active] of [
    ['deactivate', false],
    ['activate', true],
  ] as const) {
    app.post(`/accounts/:id/${action}`, small, async (request) => {
      const admin = adminOf(request);
      const account = await managedAccount(ctx, request, admin);
      // Applies to deactivation only, and keeps admins from shutting themselves out.
      if (!active && account.id === admin.id) throw new HttpError(400, 'Anda tidak dapat menonaktifkan akun sendiri');
      const entry = ctx.repos.history.with({
        who: historyWho(request),
        action: active ? 'account.activate' : 'account.deactivate',
        record: { type: 'account', id: account.id, label: account.username },
        changes: [{ field: 'active', old: account.active, new: active }],
      });
      await accounts.setActive(account.id, active, nowIso(), entry);
      return { status: 'success', message: active ? 'Akun diaktifkan' : 'Akun dinonaktifkan', data: { account: await accounts.accountById(account.id) } };
    });
  }

  app.post('/accounts/:id/reset-password', small, async (request) => {
    const admin = adminOf(request);
    const account = await managedAccount(ctx, request, admin);
    const temporaryPassword = newTemporaryPassword();
    // The entry says that a temporary password was set, never which.
    const entry = ctx.repos.history.with({
      who: historyWho(request),
      action: 'account.reset_password',
      record: { type: 'account', id: account.id, label: account.username },
      changes: [{ field: 'must_change_password', old: account.must_change_password, new: true }],
    });
    // The hash is awaited before `setPassword` is called, so the slow hashing is finished before
    // the write begins.
    await accounts.setPassword(account.id, await hashPassword(temporaryPassword), true, nowIso(), entry);
    return {
      status: 'success',
      message: 'Password berhasil diatur ulang',
      data: { account: await accounts.accountById(account.id), temporary_password: temporaryPassword },
    };
  });

  app.post('/enrolment-cards', small, async (request) => {
    const admin = adminOf(request);
    const fields = jsonFields(request.body);
    const ids = fields.account_ids;
    const errors: string[] = [];
    // Everything is checked before any lookup, and the limit applies to the list as sent,
    // duplicates included.
    if (!Array.isArray(ids) || ids.length === 0 || ids.length > CARDS_MAX || !ids.every((id) => Number.isSafeInteger(id) && id > 0)) {
      throw new ValidationError({ account_ids: [`Pilih 1–${CARDS_MAX} akun`] });
    }
    // An account named twice gets one card, in the order of first mention: [5, 3, 5] becomes [5,
    // 3].
    const unique = [...new Set(ids as number[])];
    const chosen: AccountJson[] = [];
    for (const id of unique) {
      const account = await accounts.accountById(id);
      // The same reach rules as in `managedAccount`, but gathered per id so that one answer lists
      // every bad choice. A national admin's account is reported as not found here, not as
      // forbidden.
      if (!account || !reachesOffice(admin, account.office.id) || (account.national && !seesEveryOffice(admin))) errors.push(`Akun tidak ditemukan: ${id}`);
      else if (!account.active) errors.push(`Akun tidak aktif: ${id}`);
      else chosen.push(account);
    }
    // All or nothing: a single refused id means that no card is issued.
    if (errors.length > 0) throw new ValidationError({ account_ids: errors });
    // One instant serves as both the issue time and the base of the expiry, so all cards of a
    // request expire together. For example, 7 days add 7 × 86,400,000 = 604,800,000 ms.
    const now = new Date();
    const expiresAt = new Date(now.getTime() + ctx.settings.enrolmentDays * 86_400_000).toISOString();
    const server = `${ctx.publicBase()}/kandira`;
    const cards = chosen.map((account) => ({ account, code: newEnrolmentCode() }));
    // One entry per card; the code itself never goes into the history.
    const who = historyWho(request);
    const entries = async (trx: WriteTransaction) => {
      for (const { account } of cards) {
        await ctx.repos.history.record(trx, { who, action: 'enrolment.create', record: { type: 'account', id: account.id, label: account.username }, changes: [{ field: 'expires_at', old: null, new: expiresAt }] });
      }
    };
    // Only the codes' hashes are handed over, and the plain codes are returned after this has
    // succeeded, so a failed issue gives out no cards.
    await ctx.repos.enrolment.issue(cards.map((c) => ({ userId: c.account.id, codeHash: hashToken(c.code) })), now.toISOString(), expiresAt, entries);
    return {
      status: 'success',
      message: 'Kartu Masuk dibuat',
      data: {
        cards: cards.map(({ account, code }) => ({
          account: { id: account.id, name: account.name, username: account.username, nip: account.nip },
          code,
          qr: `kandira://masuk?server=${encodeURIComponent(server)}&code=${code}`,
          expires_at: expiresAt,
        })),
      },
    };
  });
}
