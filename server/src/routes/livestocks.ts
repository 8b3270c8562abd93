import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isUniqueViolation, nowIso } from '../db.ts';
import { type AppContext, type Officer, officerOf, parseId, queryText } from '../context.ts';
import { type FormInput, readForm } from '../form.ts';
import { formFingerprint } from '../idempotency.ts';
import { FieldErrors, HttpError, MESSAGES, ValidationError } from '../http.ts';
import { MAX_PHOTO_BYTES, MAX_PHOTO_PIXELS, checkPhoto, newPhotoName } from '../images.ts';
import type { ListPosition, LivestockRepository } from '../repositories/livestock.ts';
import type { LivestockJson } from '../repositories/records.ts';

const CODE_MAX = 100;
const AGE_PATTERN = /^[0-9]{1,3}$/;
const SKKH = ['Tersedia', 'Tidak Tersedia'];

const PHOTO_ERRORS = {
  'not-image': 'Gambar harus berformat JPEG atau PNG',
  incomplete: 'Gambar rusak atau tidak lengkap',
  'too-many-pixels': `Resolusi gambar maksimal ${MAX_PHOTO_PIXELS / 1_000_000} megapiksel`,
} as const;

/** Rows per page of the streamed list; between pages the server answers other requests. */
export const LIST_PAGE_SIZE = 500;

/**
 * The list answer as a stream of text, page by page from the database, so that the whole list is
 * never held at once. Paging goes by position, so a record added meanwhile (always the newest)
 * does not shift the pages.
 */
async function* livestockListJson(livestock: LivestockRepository, photoUrl: (name: string) => string, pageSize: number): AsyncGenerator<string> {
  yield LIST_ANSWER_START;
  let last: LivestockJson | undefined;
  let first = true;
  for (;;) {
    const page = await livestock.page(last, pageSize, photoUrl);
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

function ifNoneMatch(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

export function livestockRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { settings } = ctx;
  const { livestock: animals, directory } = ctx.repos;
  const photos = ctx.photos;

  app.get('/livestocks', { preHandler: ctx.requireOfficer }, async (request, reply) => {
    // The list changes only with a write to the tables it is made of (and with the photo address base).
    const paging = pageQuery(request);
    const base = ctx.photoUrl('');
    const page = paging ? `${paging.limit}-${paging.after ? listCursor(paging.after) : ''}` : '';
    const etag = `W/"${await animals.listVersion()}-${createHash('sha256').update(`${base} ${page}`).digest('hex').slice(0, 12)}"`;
    reply.header('ETag', etag);
    if (ifNoneMatch(request.headers['if-none-match'], etag)) return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    if (!paging) return reply.send(Readable.from(livestockListJson(animals, ctx.photoUrl, settings.listPageSize), { objectMode: false }));
    // One row past the page tells whether another page follows.
    const rows = await animals.page(paging.after, paging.limit + 1, ctx.photoUrl);
    const shown = rows.slice(0, paging.limit);
    const next = rows.length > paging.limit ? listCursor(shown[shown.length - 1]) : null;
    return reply.send(`${LIST_ANSWER_START}${shown.map((r) => JSON.stringify(r)).join(',')}],"next":${JSON.stringify(next)}}}`);
  });

  // Public: the tag lookup works for anyone and never looks at the Authorization header.
  app.get('/livestocks/search', async (request) => {
    const code = queryText(request, 'code');
    const livestock = code === undefined || code === '' ? undefined : await animals.byCode(code, ctx.photoUrl);
    if (!livestock) throw new HttpError(404, MESSAGES.livestockNotFound);
    return { status: 'success', message: 'Data hewan ternak ditemukan', data: { livestock } };
  });

  app.post('/livestocks', { preHandler: ctx.requireOfficer }, async (request, reply) => {
    const officer = officerOf(request);
    const form = await readForm(request, { files: 1, fileSize: MAX_PHOTO_BYTES });
    return ctx.idempotency.run(request, reply, officer.id, formFingerprint('POST /livestocks', form), () => registerLivestock(officer, form));
  });

  async function registerLivestock(officer: Officer, form: FormInput) {
    const field = (name: string) => form.fields.get(name) ?? '';
    const errors = new FieldErrors();

    const code = field('code');
    if (code === '') errors.add('code', 'ID wajib diisi');
    else if (code.length > CODE_MAX) errors.add('code', `ID maksimal ${CODE_MAX} karakter`);
    else if (await animals.codeExists(code)) errors.add('code', 'ID sudah terdaftar');

    const type = field('type');
    if (type === '') errors.add('type', 'Jenis hewan wajib diisi');
    else if (!(await animals.isType(type))) errors.add('type', 'Jenis hewan tidak valid');

    const ages = [
      ['age_year', 'Usia (tahun)'],
      ['age_month', 'Usia (bulan)'],
    ] as const;
    for (const [name, label] of ages) {
      const value = field(name);
      if (value === '') errors.add(name, `${label} wajib diisi`);
      else if (!/^[0-9]+$/.test(value)) errors.add(name, `${label} harus berupa angka`);
      else if (!AGE_PATTERN.test(value)) errors.add(name, `${label} maksimal 3 digit`);
    }
    const ageYear = field('age_year');
    const ageMonth = field('age_month');
    if (ageYear === '0' && ageMonth === '0') errors.add('age_year', 'Usia hewan tidak valid');

    const condition = field('condition');
    let conditionDetail: string | null = null;
    if (condition === '') errors.add('condition', 'Kondisi hewan wajib diisi');
    else if (condition !== 'Sehat') {
      if (await animals.isConditionSign(condition)) conditionDetail = condition;
      else errors.add('condition', 'Kondisi hewan tidak valid');
    }

    const status = field('status');
    let statusDetail: string | null = null;
    if (status === '') errors.add('status', 'Status hewan wajib diisi');
    else if (status !== 'Layak') {
      if (await animals.isStatusReason(status)) statusDetail = status;
      else errors.add('status', 'Status hewan tidak valid');
    }

    const skkh = field('skkh');
    if (skkh === '') errors.add('skkh', 'Ketersediaan SKKH wajib diisi');
    else if (!SKKH.includes(skkh)) errors.add('skkh', 'Ketersediaan SKKH tidak valid');

    const sellerId = parseId(form.fields.get('seller_id'));
    if (field('seller_id') === '') errors.add('seller_id', 'Penjual wajib diisi');
    else if (sellerId === undefined || !(await directory.sellerById(sellerId))) errors.add('seller_id', 'Penjual tidak ditemukan');

    const locationId = parseId(form.fields.get('location_id'));
    const origin = locationId === undefined ? undefined : await directory.locationById(locationId);
    if (field('location_id') === '') errors.add('location_id', 'Asal hewan wajib diisi');
    else if (!origin) errors.add('location_id', 'Asal hewan tidak ditemukan');
    else if (!origin.for_livestock) errors.add('location_id', 'Lokasi tidak dapat dipilih sebagai asal hewan');

    const image = form.files.get('cover_image');
    const check = image && image.bytes.length > 0 && !image.tooLarge ? checkPhoto(image.bytes) : undefined;
    const kind = check?.ok ? check.kind : null;
    if (!image || image.bytes.length === 0) errors.add('cover_image', 'Gambar wajib diunggah');
    else if (image.tooLarge) errors.add('cover_image', `Ukuran gambar maksimal ${MAX_PHOTO_BYTES / 1024 / 1024} MB`);
    else if (check && !check.ok) errors.add('cover_image', PHOTO_ERRORS[check.reason]);

    if (!errors.isEmpty || !image || !kind || sellerId === undefined || locationId === undefined) {
      throw new ValidationError(errors.ordered(form.order));
    }

    const photo = newPhotoName(kind);
    await photos.writeTemporary(photo, image.bytes);
    let id: number;
    try {
      id = await animals.insert({
        userId: officer.id,
        code,
        type,
        ageYear,
        ageMonth,
        condition: conditionDetail === null ? 'Sehat' : 'Tidak sehat',
        conditionDetail,
        status: statusDetail === null ? 'Layak' : 'Tidak layak',
        statusDetail,
        skkh,
        photo,
        sellerId,
        locationId,
        createdAt: nowIso(),
      });
    } catch (err) {
      await photos.discardTemporary(photo);
      if (isUniqueViolation(err)) throw new ValidationError({ code: ['ID sudah terdaftar'] });
      throw err;
    }
    try {
      await photos.moveIntoPlace(photo);
    } catch (err) {
      await animals.delete(id);
      await photos.discardTemporary(photo);
      throw err;
    }
    ctx.metrics.photoStored(image.bytes.length);
    return {
      status: 'success',
      message: 'Data hewan ternak berhasil ditambahkan',
      data: { livestock: await animals.byId(id, ctx.photoUrl) },
    };
  }

  app.post<{ Params: { id: string } }>('/livestocks/:id/destroy', { preHandler: ctx.requireOfficer }, async (request) => {
    const officer = officerOf(request);
    const id = parseId(request.params.id);
    const livestock = id === undefined ? undefined : await animals.owner(id);
    if (!livestock) throw new HttpError(404, MESSAGES.livestockNotFound);
    if (livestock.user_responsible_id !== officer.id) {
      throw new HttpError(403, 'Anda tidak berhak menghapus data hewan ternak ini');
    }
    // The photo is set aside first and put back if the delete fails, so no record loses its photo.
    await photos.setAside(livestock.photo);
    let deleted: boolean;
    try {
      deleted = await animals.delete(livestock.id);
    } catch (err) {
      await photos.putBack(livestock.photo);
      throw err;
    }
    // Another request deleted it meanwhile: that one answered 200, this one finds nothing.
    if (!deleted) throw new HttpError(404, MESSAGES.livestockNotFound);
    try {
      await photos.removeSetAside(livestock.photo);
    } catch (err) {
      request.log.warn({ err }, 'could not remove the photo of a deleted animal');
    }
    return { status: 'success', message: 'Hewan ternak berhasil dihapus' };
  });
}

