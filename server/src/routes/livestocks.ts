import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addressGroup } from '../access/addresses.ts';
import { normaliseCode } from '../checks/code.ts';
import { officeToday } from '../checks/days.ts';
import { type CheckedLivestock, type LivestockLookups, checkLivestockForm, inspectionTime } from '../checks/livestock.ts';
import { isUniqueViolation, nowIso } from '../database/db.ts';
import { officeScope, reachesOffice, requireRole } from '../access/roles.ts';
import { type AppContext, type Officer, historyWho, officerOf, parseId, queryText } from '../context.ts';
import { readForm } from '../http/form.ts';
import { matchesEtag } from '../http/compressed-pages.ts';
import { formFingerprint } from '../http/idempotency.ts';
import { FORM_BODY_LIMIT, FieldErrors, HttpError, MESSAGES, SMALL_BODY_LIMIT, ValidationError } from '../http/http.ts';
import { resultCacheControl } from '../http/web.ts';
import { MAX_PHOTO_BYTES, newPhotoName } from '../photos/images.ts';
import type { HistoryEntry, HistoryWho } from '../repositories/history.ts';
import type { KeepKey } from '../repositories/idempotency.ts';
import { listScope } from './accounts.ts';
import type { ListPosition, LivestockRepository } from '../repositories/livestock.ts';
import type { LivestockJson } from '../repositories/records.ts';

/** Rows per page of the streamed list; between pages the server answers other requests. */
export const LIST_PAGE_SIZE = 500;

/**
 * The list answer as a stream of text, page by page from the database, so that the whole list is
 * never held at once. Paging goes by position, so a record added meanwhile (always the newest)
 * does not shift the pages.
 */
async function* livestockListJson(
  livestock: LivestockRepository,
  photoUrl: (name: string) => string,
  pageSize: number,
  query: string,
  officeId: number | undefined,
): AsyncGenerator<string> {
  yield LIST_ANSWER_START;
  let last: LivestockJson | undefined;
  let first = true;
  for (;;) {
    const page = await livestock.page(last, pageSize, photoUrl, query, officeId);
    if (page.length === 0) break;
    let text = '';
    for (const record of page) {
      text += (first ? '' : ',') + JSON.stringify(record);
      first = false;
    }
    yield text;
    if (page.length < pageSize) break;
    last = page[page.length - 1];
    await nextTurn();
  }
  yield ']}}';
}

const LIST_ANSWER_START = '{"status":"success","message":"Data hewan ternak berhasil diambil","data":{"livestocks":[';

/** Largest page a client may ask for with ?limit=. */
export const MAX_PAGE_LIMIT = 500;

/** The opaque cursor of ?after=: where the page it follows ended. */
export function listCursor(position: ListPosition): string {
  return Buffer.from(`${position.created_at}|${position.id}`, 'utf8').toString('base64url');
}

const CURSOR_PATTERN = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z)\|([1-9][0-9]{0,14})$/;

function readCursor(text: string): ListPosition | undefined {
  if (!/^[A-Za-z0-9_-]{1,100}$/.test(text)) return undefined;
  const match = CURSOR_PATTERN.exec(Buffer.from(text, 'base64url').toString('utf8'));
  return match ? { created_at: match[1], id: Number(match[2]) } : undefined;
}

/** ?limit= and ?after= of a paged list; undefined when the whole list is asked for. */
function pageQuery(request: FastifyRequest): { limit: number; after: ListPosition | undefined } | undefined {
  const limitText = queryText(request, 'limit');
  const afterText = queryText(request, 'after');
  if (limitText === undefined && afterText === undefined) return undefined;
  const limit = limitText === undefined ? LIST_DEFAULT_LIMIT : Number(limitText);
  const errors = new FieldErrors();
  if (!/^[1-9][0-9]{0,3}$/.test(limitText ?? String(LIST_DEFAULT_LIMIT)) || limit > MAX_PAGE_LIMIT) {
    errors.add('limit', `Jumlah per halaman harus antara 1 dan ${MAX_PAGE_LIMIT}`);
  }
  const after = afterText === undefined || afterText === '' ? undefined : readCursor(afterText);
  if (afterText !== undefined && afterText !== '' && after === undefined) errors.add('after', 'Penanda halaman tidak valid');
  if (!errors.isEmpty) throw new ValidationError(errors.ordered(['limit', 'after']));
  return { limit, after };
}

const LIST_DEFAULT_LIMIT = 100;

/** ?query= of the list: matched against the code and the seller's name; surrounding blanks do not count. */
function listSearch(request: FastifyRequest): string {
  return (queryText(request, 'query') ?? '').normalize('NFC').trim();
}

function ifNoneMatch(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/**
 * Writes the photo, then the record, then gives the photo its name; a failure at any step leaves neither.
 * `times`: the inspection time (`created_at`) and when the registration was received.
 */
async function storeLivestock(
  ctx: AppContext,
  officer: Officer,
  checked: CheckedLivestock,
  times: { createdAt: string; receivedAt: string },
  keep: KeepKey | undefined,
  who: HistoryWho,
): Promise<number> {
  const { photos } = ctx;
  const { livestock: animals, history } = ctx.repos;
  const { image, ...livestock } = checked;
  const photo = newPhotoName(image.kind);
  await photos.writeTemporary(photo, image.bytes);
  let id: number;
  try {
    // Asked again right before the insert: another upload may have taken the code (in another case) meanwhile.
    if (await animals.codeExists(livestock.code)) throw new ValidationError({ code: ['ID sudah terdaftar'] });
    const created = history.with(registrationEntry(who, livestock));
    id = await animals.insert({ ...livestock, userId: officer.id, officeId: officer.officeId || null, photo, ...times }, keep, created);
  } catch (err) {
    await photos.discardTemporary(photo);
    if (isUniqueViolation(err)) throw new ValidationError({ code: ['ID sudah terdaftar'] });
    throw err;
  }
  try {
    await photos.moveIntoPlace(photo);
  } catch (err) {
    // Undone for good: the row goes (with an entry saying so) since its photo could not be kept.
    await animals.purge(id, undefined, history.with({ who, action: 'livestock.purge', record: { type: 'livestock', id, label: livestock.code } }));
    await photos.discardTemporary(photo);
    throw err;
  }
  ctx.metrics.photoStored(image.bytes.length);
  return id;
}

/** What the form check asks, answered by the livestock and directory repositories. */
function livestockLookups(ctx: AppContext): LivestockLookups {
  const { livestock: animals, directory } = ctx.repos;
  return {
    codeExists: (code) => animals.codeExists(code),
    isType: (name) => animals.isType(name),
    isConditionSign: (name) => animals.isConditionSign(name),
    isStatusReason: (name) => animals.isStatusReason(name),
    sellerById: (id) => directory.sellerById(id),
    // A new animal's origin must be on offer today: not retired, not past its last day.
    locationById: (id) => directory.locationChoice(id, officeToday(ctx.settings.officeTimeZone)),
  };
}

/** The history entry of a registration: what the officer chose, the animal's code as its label. */
export function registrationEntry(
  who: HistoryWho,
  livestock: Pick<CheckedLivestock, 'code' | 'type' | 'condition' | 'status' | 'sellerId' | 'locationId'>,
): HistoryEntry {
  return {
    who,
    action: 'livestock.create',
    record: { type: 'livestock', id: null, label: livestock.code },
    changes: (
      [
        ['code', livestock.code],
        ['type', livestock.type],
        ['condition', livestock.condition],
        ['status', livestock.status],
        ['seller_id', livestock.sellerId],
        ['location_id', livestock.locationId],
      ] as const
    ).map(([field, value]) => ({ field, old: null, new: value })),
  };
}

export function livestockRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { settings } = ctx;
  const { livestock: animals } = ctx.repos;
  const lookups = livestockLookups(ctx);

  app.get('/livestocks', { onRequest: ctx.requireOfficer }, async (request, reply) => {
    // The list changes only with a write to the tables it is made of (and with the photo address base).
    const paging = pageQuery(request);
    const search = listSearch(request);
    // The account's own office; a national admin's list holds every office.
    const office = officeScope(officerOf(request));
    const base = ctx.photoUrl('');
    const page = paging ? `${paging.limit}-${paging.after ? listCursor(paging.after) : ''}` : '';
    const etag = `W/"${await animals.listVersion()}-${createHash('sha256').update(JSON.stringify([base, page, search, office ?? null])).digest('hex').slice(0, 12)}"`;
    reply.header('ETag', etag);
    if (ifNoneMatch(request.headers['if-none-match'], etag)) return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    if (!paging) return reply.send(Readable.from(livestockListJson(animals, ctx.photoUrl, settings.listPageSize, search, office), { objectMode: false }));
    // One row past the page tells whether another page follows.
    const rows = await animals.page(paging.after, paging.limit + 1, ctx.photoUrl, search, office);
    const shown = rows.slice(0, paging.limit);
    const next = rows.length > paging.limit ? listCursor(shown[shown.length - 1]) : null;
    return reply.send(`${LIST_ANSWER_START}${shown.map((r) => JSON.stringify(r)).join(',')}],"next":${JSON.stringify(next)}}}`);
  });

  // Public: the tag lookup works for anyone and never looks at the Authorization header, so a found
  // answer may be kept by any cache for the result's short time, and is checked with its ETag after.
  const resultCaching = resultCacheControl(settings);
  app.get('/livestocks/search', async (request, reply) => {
    const wait = ctx.searchLimit.take(addressGroup(request.ip));
    if (wait > 0) throw new HttpError(429, 'Terlalu banyak pencarian. Silakan coba lagi sebentar lagi.', 'error', Math.ceil(wait / 1000));
    const code = normaliseCode(queryText(request, 'code') ?? '');
    const livestock = code === '' ? undefined : await animals.byCode(code, ctx.photoUrl);
    if (!livestock) throw new HttpError(404, MESSAGES.livestockNotFound);
    const answer = JSON.stringify({ status: 'success', message: 'Data hewan ternak ditemukan', data: { livestock } });
    const etag = `W/"${createHash('sha256').update(answer).digest('base64url').slice(0, 22)}"`;
    reply.header('Cache-Control', resultCaching).header('ETag', etag);
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(answer);
  });

  app.post('/livestocks', { onRequest: ctx.requireOfficer, bodyLimit: FORM_BODY_LIMIT }, async (request, reply) => {
    const officer = officerOf(request);
    const receivedAt = new Date();
    const form = await readForm(request, { files: 1, fileSize: MAX_PHOTO_BYTES });
    const answer = async (id: number) => {
      const livestock = await animals.byId(id, ctx.photoUrl);
      // Deleted since it was registered: a resend does not bring it back.
      if (!livestock) throw new HttpError(404, MESSAGES.livestockNotFound);
      return { status: 'success', message: 'Data hewan ternak berhasil ditambahkan', data: { livestock } };
    };
    return ctx.idempotency.run(request, reply, officer.id, {
      // A device's queue resending a registration that first went from the form adds when it was saved.
      fingerprint: formFingerprint('POST /livestocks', form, ['inspected_at']),
      // Keys kept while "inspected_at" still counted (they expire within the keeping time).
      formerFingerprint: () => formFingerprint('POST /livestocks', form),
      create: async (keep) => {
        const check = await checkLivestockForm(form, lookups);
        if (!check.ok) throw new ValidationError(check.errors);
        // A registration sent later from a device's queue says when it was saved; a direct save says nothing.
        const createdAt = inspectionTime(form.fields.get('inspected_at'), receivedAt, settings.inspectionMaxAgeDays);
        const times = { createdAt, receivedAt: receivedAt.toISOString() };
        return answer(await storeLivestock(ctx, officer, check.livestock, times, keep, historyWho(request)));
      },
      replay: answer,
    });
  });

  app.post<{ Params: { id: string } }>('/livestocks/:id/destroy', { onRequest: ctx.requireOfficer, bodyLimit: SMALL_BODY_LIMIT }, async (request) => {
    const officer = officerOf(request);
    const id = parseId(request.params.id);
    const livestock = id === undefined ? undefined : await animals.owner(id);
    // Another office's animal is not this account's to know of.
    if (!livestock || !reachesOffice(officer, livestock.office_id)) throw new HttpError(404, MESSAGES.livestockNotFound);
    if (livestock.user_responsible_id !== officer.id) {
      throw new HttpError(403, 'Anda tidak berhak menghapus data hewan ternak ini');
    }
    // Kept (row and photo) until the purge, restorable meanwhile. Another request deleted it meanwhile:
    // that one answered 200, this one finds nothing.
    const entry = ctx.repos.history.with({ who: historyWho(request), action: 'livestock.delete', record: { type: 'livestock', id: livestock.id, label: livestock.code } });
    if (!(await animals.markDeleted(livestock.id, { at: nowIso(), by: officer.id, device: request.deviceName ?? null }, entry))) {
      throw new HttpError(404, MESSAGES.livestockNotFound);
    }
    return { status: 'success', message: 'Hewan ternak berhasil dihapus' };
  });

  // "Data Terhapus": the office's deleted animals, for its koordinator and admin.
  app.get('/livestocks/deleted', { onRequest: ctx.requireOfficer }, async (request) => {
    const officer = officerOf(request);
    requireRole(officer, 'koordinator');
    const scope = listScope(request, officer);
    const paging = pageQuery(request) ?? { limit: LIST_DEFAULT_LIMIT, after: undefined };
    const rows = await animals.deletedPage(scope, listSearch(request), paging.after, paging.limit + 1, ctx.photoUrl);
    const shown = rows.slice(0, paging.limit);
    const last = shown[shown.length - 1];
    const next = rows.length > paging.limit ? listCursor({ created_at: last.deleted_at, id: last.id }) : null;
    const keepMs = settings.deletedKeepDays * 86_400_000;
    const livestocks = shown.map((row) => ({ ...row, purge_at: new Date(Date.parse(row.deleted_at) + keepMs).toISOString() }));
    return { status: 'success', message: 'Data hewan ternak terhapus berhasil diambil', data: { livestocks, next } };
  });

  app.post<{ Params: { id: string } }>('/livestocks/:id/restore', { onRequest: ctx.requireOfficer, bodyLimit: SMALL_BODY_LIMIT }, async (request) => {
    const officer = officerOf(request);
    requireRole(officer, 'koordinator');
    const id = parseId(request.params.id);
    const deleted = id === undefined ? undefined : await animals.deletedOwner(id);
    if (!deleted || !reachesOffice(officer, deleted.office_id)) throw new HttpError(404, MESSAGES.livestockNotFound);
    const entry = ctx.repos.history.with({ who: historyWho(request), action: 'livestock.restore', record: { type: 'livestock', id: deleted.id, label: deleted.code } });
    const outcome = await animals.restore(deleted.id, entry);
    if (outcome === 'taken') throw new HttpError(409, 'ID sudah dipakai hewan lain');
    const livestock = outcome === 'restored' ? await animals.byId(deleted.id, ctx.photoUrl) : undefined;
    if (!livestock) throw new HttpError(404, MESSAGES.livestockNotFound);
    return { status: 'success', message: 'Hewan ternak berhasil dipulihkan', data: { livestock } };
  });
}

