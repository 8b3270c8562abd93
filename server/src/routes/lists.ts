import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireRole } from '../access/roles.ts';
import { officeToday } from '../checks/days.ts';
import { checkEntry, checkLocationImport, LIST_MESSAGES } from '../checks/lists.ts';
import { type AppContext, type Officer, historyWho, officerOf, parseId } from '../context.ts';
import { matchesEtag } from '../http/compressed-pages.ts';
import { readForm } from '../http/form.ts';
import { FORM_BODY_LIMIT, FieldErrors, HttpError, ValidationError, jsonFields } from '../http/http.ts';
import { IMPORT_MAX_BYTES, importFile, importRows } from '../http/table-file.ts';
import type { HistoryChange, HistoryEntry } from '../repositories/history.ts';
import { type EntryJson, type EntryValues, type ListName, isListName } from '../repositories/lists.ts';

const LIST_NOT_FOUND = 'Daftar tidak ditemukan';
const ENTRY_NOT_FOUND = 'Entri daftar tidak ditemukan';
const UPDATED = 'Daftar berhasil diperbarui';

/** The lists' names as the app shows them, for the history's labels. */
const LIST_LABELS: Record<ListName, string> = {
  livestocks: 'Jenis Hewan',
  livestocks_status: 'Alasan Tidak Layak',
  livestocks_condition: 'Tanda Sakit',
  locations: 'Lokasi',
};

/** The signed-in admin of a request; anyone else gets 403. */
function adminOf(request: FastifyRequest): Officer {
  const officer = officerOf(request);
  requireRole(officer, 'admin');
  return officer;
}

function listOf(request: FastifyRequest): ListName {
  const { list } = request.params as { list?: string };
  if (!isListName(list)) throw new HttpError(404, LIST_NOT_FOUND);
  return list;
}

/** A location entry's label in the history: its name, or its city for a plain region. */
function entryLabel(entry: EntryJson): string {
  return entry.name !== '' ? entry.name : 'city' in entry ? entry.city : '';
}

/** The fields whose values differ between two states of an entry (every field of a new one, `before` null). */
function changedFields(before: EntryJson | null, after: EntryJson): HistoryChange[] {
  const changes: HistoryChange[] = [];
  for (const [field, value] of Object.entries(after)) {
    if (field === 'id' || field === 'position') continue;
    const old = before === null ? null : (before as unknown as Record<string, HistoryChange['old']>)[field];
    if (before === null || old !== value) changes.push({ field, old, new: value as HistoryChange['new'] });
  }
  return changes;
}

/** Answers 304 when the client holds this version already; otherwise sets the ETag and gives false. */
function notModified(request: FastifyRequest, reply: FastifyReply, etag: string): boolean {
  reply.header('ETag', etag);
  if (!matchesEtag(request.headers['if-none-match'], etag)) return false;
  reply.code(304).send();
  return true;
}

export function listRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { lists, livestock, history } = ctx.repos;
  const officerRoute = { onRequest: ctx.requireOfficer, bodyLimit: FORM_BODY_LIMIT };
  const today = () => officeToday(ctx.settings.officeTimeZone);

  /** A history entry of a list write, as `request`'s. */
  const entryOf = (request: FastifyRequest, action: HistoryEntry['action'], list: ListName, record: { id: number | null; label: string }, changes: HistoryChange[]): HistoryEntry => ({
    who: historyWho(request),
    action,
    record: { type: `list.${list}`, id: record.id, label: record.label },
    changes,
  });

  // The lists the app chooses from, for any account: the login's three name lists as they are now.
  // The version is read before the names, so a change meanwhile gives a newer version next time, never an older one.
  app.get('/lists/current', { onRequest: ctx.requireOfficer }, async (request, reply) => {
    const version = await lists.version(today());
    if (notModified(request, reply, `W/"lists-${version}"`)) return reply;
    return { status: 'success', message: 'Data daftar berhasil diambil', data: { ...(await livestock.referenceLists()), version } };
  });

  app.get('/lists/:list', { onRequest: ctx.requireOfficer }, async (request, reply) => {
    adminOf(request);
    const list = listOf(request);
    const version = await lists.version(today());
    if (notModified(request, reply, `W/"${list}-${version}"`)) return reply;
    return { status: 'success', message: 'Data daftar berhasil diambil', data: { entries: await lists.entries(list), version } };
  });

  app.post('/lists/:list', officerRoute, async (request) => {
    adminOf(request);
    const list = listOf(request);
    const fields = jsonFields(request.body);
    const check = checkEntry(list, fields, true);
    if (!check.ok) throw new ValidationError(check.errors.ordered(Object.keys(fields)));
    const entry = await lists.add(list, check.values as EntryValues, (trx, made) =>
      history.record(trx, entryOf(request, 'list.create', list, { id: made.id, label: entryLabel(made) }, changedFields(null, made))),
    );
    if (entry === 'clash') throw new ValidationError({ name: [LIST_MESSAGES.nameTaken] });
    return { status: 'success', message: UPDATED, data: { entry, version: await lists.version(today()) } };
  });

  app.post('/lists/:list/order', officerRoute, async (request) => {
    adminOf(request);
    const list = listOf(request);
    const { ids } = jsonFields(request.body);
    if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => Number.isSafeInteger(id) && id > 0) || new Set(ids).size !== ids.length) {
      throw new ValidationError({ ids: ['Urutan tidak valid'] });
    }
    const result = await lists.order(list, ids as number[], (trx, { before }) => {
      const named = new Set(ids as number[]);
      // The ids named, as they stood and as they stand now: bounded by the request, not by the list.
      const oldOrder = before.filter((id) => named.has(id)).join(',');
      return history.record(trx, entryOf(request, 'list.reorder', list, { id: null, label: LIST_LABELS[list] }, [{ field: 'order', old: oldOrder, new: (ids as number[]).join(',') }]));
    });
    if ('missing' in result) throw new ValidationError({ ids: result.missing.map((id) => `Entri tidak ditemukan: ${id}`) });
    return { status: 'success', message: UPDATED, data: { entries: await lists.entries(list), version: await lists.version(today()) } };
  });

  app.post('/lists/locations/import', { onRequest: ctx.requireOfficer }, async (request) => {
    adminOf(request);
    const form = await readForm(request, { files: 1, fileSize: IMPORT_MAX_BYTES });
    const errors = new FieldErrors();
    const file = importFile(form, errors);
    if (!file) throw new ValidationError(errors.ordered(form.order));
    const check = checkLocationImport(await importRows(file));
    if (!check.ok) throw new ValidationError({ file: [check.file] });
    // Every row is judged before anything is written: the rows' own problems and their clashes with stored locations together.
    const { problems } = check;
    for (const line of (await lists.matchLocations(check.rows)).clashes) problems.note(line, LIST_MESSAGES.nameTaken);
    if (!problems.isEmpty) throw new ValidationError({ file: problems.messages() });
    const result = await lists.importLocations(check.rows, (trx, done) =>
      history.record(
        trx,
        entryOf(request, 'list.import', 'locations', { id: null, label: LIST_LABELS.locations }, [
          { field: 'created', old: null, new: done.created.length },
          { field: 'unchanged', old: null, new: done.unchanged },
        ]),
      ),
    );
    // Another admin stored one of the locations meanwhile.
    if ('clashes' in result) {
      for (const line of result.clashes) problems.note(line, LIST_MESSAGES.nameTaken);
      throw new ValidationError({ file: problems.messages() });
    }
    return {
      status: 'success',
      message: `${result.created.length} lokasi berhasil diimpor`,
      data: { created: result.created.length, unchanged: result.unchanged, version: await lists.version(today()) },
    };
  });

  app.post('/lists/:list/:id', officerRoute, async (request) => {
    adminOf(request);
    const list = listOf(request);
    const id = parseId((request.params as { id?: string }).id);
    if (id === undefined) throw new HttpError(404, ENTRY_NOT_FOUND);
    const fields = jsonFields(request.body);
    const check = checkEntry(list, fields, false);
    if (!check.ok) throw new ValidationError(check.errors.ordered(Object.keys(fields)));
    const result = await lists.change(list, id, check.values, async (trx, { before, after }) => {
      const changes = changedFields(before, after);
      // A change that changes nothing leaves no entry.
      if (changes.length > 0) await history.record(trx, entryOf(request, 'list.update', list, { id, label: entryLabel(after) }, changes));
    });
    if (result === 'missing') throw new HttpError(404, ENTRY_NOT_FOUND);
    if (result === 'clash') throw new ValidationError({ name: [LIST_MESSAGES.nameTaken] });
    return { status: 'success', message: UPDATED, data: { entry: result.after, version: await lists.version(today()) } };
  });
}
