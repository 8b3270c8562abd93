import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { nowIso } from '../db.ts';
import { type AppContext, officerOf, parseId, queryText } from '../context.ts';
import { readForm } from '../form.ts';
import { FieldErrors, HttpError, MESSAGES, ValidationError } from '../http.ts';
import { MAX_PHOTO_BYTES, detectImageKind, newPhotoName } from '../images.ts';

const CODE_MAX = 100;
const AGE_PATTERN = /^[0-9]{1,3}$/;
const SKKH = ['Tersedia', 'Tidak Tersedia'];

function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function livestockRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { store, settings } = ctx;

  app.get('/livestocks', { preHandler: ctx.requireOfficer }, async () => ({
    status: 'success',
    message: 'Data hewan ternak berhasil diambil',
    data: { livestocks: store.livestocks(ctx.photoUrl) },
  }));

  // Public: the tag lookup works for anyone and never looks at the Authorization header.
  app.get('/livestocks/search', async (request) => {
    const code = queryText(request, 'code');
    const livestock = code === undefined || code === '' ? undefined : store.livestockByCode(code, ctx.photoUrl);
    if (!livestock) throw new HttpError(404, MESSAGES.livestockNotFound);
    return { status: 'success', message: 'Data hewan ternak ditemukan', data: { livestock } };
  });

  app.post('/livestocks', { preHandler: ctx.requireOfficer }, async (request) => {
    const officer = officerOf(request);
    const form = await readForm(request, { files: 1, fileSize: MAX_PHOTO_BYTES });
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
    const kind = image && !image.tooLarge ? detectImageKind(image.bytes) : null;
    if (!image || image.bytes.length === 0) errors.add('cover_image', 'Gambar wajib diunggah');
    else if (image.tooLarge) errors.add('cover_image', `Ukuran gambar maksimal ${MAX_PHOTO_BYTES / 1024 / 1024} MB`);
    else if (!kind) errors.add('cover_image', 'Gambar harus berformat JPEG atau PNG');

    if (!errors.isEmpty || !image || !kind || sellerId === undefined || locationId === undefined) {
      throw new ValidationError(errors.ordered(form.order));
    }

    const photo = newPhotoName(kind);
    const photoPath = path.join(settings.photoDir, photo);
    await fs.writeFile(photoPath, image.bytes, { flag: 'wx' });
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
      await fs.rm(photoPath, { force: true });
      if (isUniqueViolation(err)) throw new ValidationError({ code: ['ID sudah terdaftar'] });
      throw err;
    }
    return {
      status: 'success',
      message: 'Data hewan ternak berhasil ditambahkan',
      data: { livestock: store.livestockById(id, ctx.photoUrl) },
    };
  });

  app.post<{ Params: { id: string } }>('/livestocks/:id/destroy', { preHandler: ctx.requireOfficer }, async (request) => {
    const officer = officerOf(request);
    const id = parseId(request.params.id);
    const livestock = id === undefined ? undefined : store.livestockOwner(id);
    if (!livestock) throw new HttpError(404, MESSAGES.livestockNotFound);
    if (livestock.user_responsible_id !== officer.id) {
      throw new HttpError(403, 'Anda tidak berhak menghapus data hewan ternak ini');
    }
    store.deleteLivestock(livestock.id);
    try {
      await fs.rm(path.join(settings.photoDir, livestock.photo), { force: true });
    } catch (err) {
      request.log.warn({ err }, 'could not remove the photo of a deleted animal');
    }
    return { status: 'success', message: 'Hewan ternak berhasil dihapus' };
  });
}

