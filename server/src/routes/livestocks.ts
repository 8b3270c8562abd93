import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { nowIso } from '../db.ts';
import { type AppContext, type Officer, officerOf, parseId, queryText } from '../context.ts';
import { type FormInput, readForm } from '../form.ts';
import { formFingerprint } from '../idempotency.ts';
import { FieldErrors, HttpError, MESSAGES, ValidationError } from '../http.ts';
import { MAX_PHOTO_BYTES, MAX_PHOTO_PIXELS, checkPhoto, newPhotoName } from '../images.ts';
import type { LivestockJson, Store } from '../store.ts';

const CODE_MAX = 100;
const AGE_PATTERN = /^[0-9]{1,3}$/;
const SKKH = ['Tersedia', 'Tidak Tersedia'];

const PHOTO_ERRORS = {
  'not-image': 'Gambar harus berformat JPEG atau PNG',
  incomplete: 'Gambar rusak atau tidak lengkap',
  'too-many-pixels': `Resolusi gambar maksimal ${MAX_PHOTO_PIXELS / 1_000_000} megapiksel`,
} as const;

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

export function livestockRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { store, settings } = ctx;
  const photos = ctx.photos;

  app.get('/livestocks', { preHandler: ctx.requireOfficer }, async (request, reply) => {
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
    const code = queryText(request, 'code');
    const livestock = code === undefined || code === '' ? undefined : store.livestockByCode(code, ctx.photoUrl);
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
    else if (store.codeExists(code)) errors.add('code', 'ID sudah terdaftar');

    const type = field('type');
    if (type === '') errors.add('type', 'Jenis hewan wajib diisi');
    else if (!store.isType(type)) errors.add('type', 'Jenis hewan tidak valid');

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
      if (store.isConditionSign(condition)) conditionDetail = condition;
      else errors.add('condition', 'Kondisi hewan tidak valid');
    }

    const status = field('status');
    let statusDetail: string | null = null;
    if (status === '') errors.add('status', 'Status hewan wajib diisi');
    else if (status !== 'Layak') {
      if (store.isStatusReason(status)) statusDetail = status;
      else errors.add('status', 'Status hewan tidak valid');
    }

    const skkh = field('skkh');
    if (skkh === '') errors.add('skkh', 'Ketersediaan SKKH wajib diisi');
    else if (!SKKH.includes(skkh)) errors.add('skkh', 'Ketersediaan SKKH tidak valid');

    const sellerId = parseId(form.fields.get('seller_id'));
    if (field('seller_id') === '') errors.add('seller_id', 'Penjual wajib diisi');
    else if (sellerId === undefined || !store.sellerById(sellerId)) errors.add('seller_id', 'Penjual tidak ditemukan');

    const locationId = parseId(form.fields.get('location_id'));
    const origin = locationId === undefined ? undefined : store.locationById(locationId);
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
      id = store.insertLivestock({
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
      store.deleteLivestock(id);
      await photos.discardTemporary(photo);
      throw err;
    }
    return {
      status: 'success',
      message: 'Data hewan ternak berhasil ditambahkan',
      data: { livestock: store.livestockById(id, ctx.photoUrl) },
    };
  }

  app.post<{ Params: { id: string } }>('/livestocks/:id/destroy', { preHandler: ctx.requireOfficer }, async (request) => {
    const officer = officerOf(request);
    const id = parseId(request.params.id);
    const livestock = id === undefined ? undefined : store.livestockOwner(id);
    if (!livestock) throw new HttpError(404, MESSAGES.livestockNotFound);
    if (livestock.user_responsible_id !== officer.id) {
      throw new HttpError(403, 'Anda tidak berhak menghapus data hewan ternak ini');
    }
    // The photo is set aside first and put back if the delete fails, so no record loses its photo.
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
      request.log.warn({ err }, 'could not remove the photo of a deleted animal');
    }
    return { status: 'success', message: 'Hewan ternak berhasil dihapus' };
  });
}

