import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { nowIso } from '../db.ts';
import { type AppContext, officerOf, parseId, queryText } from '../context.ts';
import { readForm } from '../form.ts';
import { addressGroup } from '../addresses.ts';
import { normaliseCode } from '../checks/code.ts';
import { type CheckedLivestock, checkLivestockForm } from '../checks/livestock.ts';
import { FORM_BODY_LIMIT, HttpError, MESSAGES, SMALL_BODY_LIMIT, ValidationError } from '../http.ts';
import { MAX_PHOTO_BYTES, newPhotoName } from '../images.ts';
import type { LivestockJson, Store } from '../store.ts';

function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Rows per page of the streamed list; between pages the server answers other requests. */
export const LIST_PAGE_SIZE = 500;

/**
 * The list answer as a stream of text, page by page from the database, so that the whole list is
 * never held at once. Paging goes by position, so a record added meanwhile (always the newest)
 * does not shift the pages.
 */
async function* livestockListJson(store: Store, photoUrl: (name: string) => string, pageSize: number): AsyncGenerator<string> {
  yield '{"status":"success","message":"Data hewan ternak berhasil diambil","data":{"livestocks":[';
  let last: LivestockJson | undefined;
  let first = true;
  for (;;) {
    const page = store.livestockPage(last, pageSize, photoUrl);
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

function ifNoneMatch(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/** Writes the photo, then the record, then gives the photo its name; a failure at any step leaves neither. */
async function storeLivestock(ctx: AppContext, officerId: number, checked: CheckedLivestock): Promise<number> {
  const { store, photos } = ctx;
  const { image, ...livestock } = checked;
  const photo = newPhotoName(image.kind);
  await photos.writeTemporary(photo, image.bytes);
  let id: number;
  try {
    // Asked again right before the insert (no await between them): another upload may have taken the code meanwhile.
    if (store.codeExists(livestock.code)) throw new ValidationError({ code: ['ID sudah terdaftar'] });
    id = store.insertLivestock({ ...livestock, userId: officerId, photo, createdAt: nowIso() });
  } catch (err) {
    await photos.discardTemporary(photo);
    if (isUniqueViolation(err)) throw new ValidationError({ code: ['ID sudah terdaftar'] });
    throw err;
  }
  try {
    await photos.moveIntoPlace(photo);
  } catch (err) {
    store.deleteLivestock(id);
    await photos.discardTemporary(photo);
    throw err;
  }
  return id;
}

/** The photo is set aside first and put back if the delete fails, so no record loses its photo. */
async function deleteLivestock(ctx: AppContext, livestock: { id: number; photo: string }, log: FastifyBaseLogger): Promise<void> {
  const { store, photos } = ctx;
  await photos.setAside(livestock.photo);
  try {
    store.deleteLivestock(livestock.id);
  } catch (err) {
    await photos.putBack(livestock.photo);
    throw err;
  }
  try {
    await photos.removeSetAside(livestock.photo);
  } catch (err) {
    log.warn({ err }, 'could not remove the photo of a deleted animal');
  }
}

export function livestockRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { store, settings } = ctx;

  app.get('/livestocks', { onRequest: ctx.requireOfficer }, async (request, reply) => {
    // The list changes only with a write to the tables it is made of (and with the photo address base).
    const base = ctx.photoUrl('');
    const etag = `W/"${store.livestockListVersion()}-${createHash('sha256').update(base).digest('hex').slice(0, 12)}"`;
    reply.header('ETag', etag);
    if (ifNoneMatch(request.headers['if-none-match'], etag)) return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    return reply.send(Readable.from(livestockListJson(store, ctx.photoUrl, settings.listPageSize), { objectMode: false }));
  });

  // Public: the tag lookup works for anyone and never looks at the Authorization header.
  app.get('/livestocks/search', async (request) => {
    const wait = ctx.searchLimit.take(addressGroup(request.ip));
    if (wait > 0) throw new HttpError(429, 'Terlalu banyak pencarian. Silakan coba lagi sebentar lagi.', 'error', Math.ceil(wait / 1000));
    const code = normaliseCode(queryText(request, 'code') ?? '');
    const livestock = code === '' ? undefined : store.livestockByCode(code, ctx.photoUrl);
    if (!livestock) throw new HttpError(404, MESSAGES.livestockNotFound);
    return { status: 'success', message: 'Data hewan ternak ditemukan', data: { livestock } };
  });

  app.post('/livestocks', { onRequest: ctx.requireOfficer, bodyLimit: FORM_BODY_LIMIT }, async (request) => {
    const form = await readForm(request, { files: 1, fileSize: MAX_PHOTO_BYTES });
    const check = await checkLivestockForm(form, store);
    if (!check.ok) throw new ValidationError(check.errors);
    const id = await storeLivestock(ctx, officerOf(request).id, check.livestock);
    return {
      status: 'success',
      message: 'Data hewan ternak berhasil ditambahkan',
      data: { livestock: store.livestockById(id, ctx.photoUrl) },
    };
  });

  app.post<{ Params: { id: string } }>('/livestocks/:id/destroy', { onRequest: ctx.requireOfficer, bodyLimit: SMALL_BODY_LIMIT }, async (request) => {
    const officer = officerOf(request);
    const id = parseId(request.params.id);
    const livestock = id === undefined ? undefined : store.livestockOwner(id);
    if (!livestock) throw new HttpError(404, MESSAGES.livestockNotFound);
    if (livestock.user_responsible_id !== officer.id) {
      throw new HttpError(403, 'Anda tidak berhak menghapus data hewan ternak ini');
    }
    await deleteLivestock(ctx, livestock, request.log);
    return { status: 'success', message: 'Hewan ternak berhasil dihapus' };
  });
}
