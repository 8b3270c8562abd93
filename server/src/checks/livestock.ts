import type { FormInput } from '../http/form.ts';
import { FieldErrors } from '../http/http.ts';
import { type ImageKind, MAX_PHOTO_BYTES, MAX_PHOTO_PIXELS, checkPhoto } from '../photos/images.ts';
import { parseId } from '../context.ts';
import { decodesWhole } from '../photos/photo-decode.ts';
import { checkCode } from './code.ts';

const CODE_MAX = 100;
const AGE_PATTERN = /^[0-9]{1,3}$/;
/** Full years an animal for sale can have, and the months past them. */
const YEARS_MAX = 25;
const MONTHS_MAX = 11;
const SKKH = ['Tersedia', 'Tidak Tersedia'];

const PHOTO_ERRORS = {
  'not-image': 'Gambar harus berformat JPEG atau PNG',
  incomplete: 'Gambar rusak atau tidak lengkap',
  'too-many-pixels': `Resolusi gambar maksimal ${MAX_PHOTO_PIXELS / 1_000_000} megapiksel`,
} as const;

/** What the livestock check asks the database (the livestock and directory repositories answer it). */
export interface LivestockLookups {
  codeExists(code: string): Promise<boolean>;
  isType(name: string): Promise<boolean>;
  isConditionSign(name: string): Promise<boolean>;
  isStatusReason(name: string): Promise<boolean>;
  sellerById(id: number): Promise<unknown>;
  locationById(id: number): Promise<{ for_livestock: number | boolean } | undefined>;
}

/** A registration that passed every check, ready to be stored. */
export interface CheckedLivestock {
  code: string;
  type: string;
  ageYear: string;
  ageMonth: string;
  condition: string;
  conditionDetail: string | null;
  status: string;
  statusDetail: string | null;
  skkh: string;
  sellerId: number;
  locationId: number;
  image: { bytes: Buffer; kind: ImageKind };
}

export type LivestockFormCheck = { ok: true; livestock: CheckedLivestock } | { ok: false; errors: Record<string, string[]> };

/**
 * A field that is either the plain value ("Sehat", "Layak") or one entry of a reference list (a sign of
 * illness, a reason): the stored value is then `otherwise` ("Tidak sehat", "Tidak layak") with the entry as detail.
 */
const PLAIN_OR_DETAIL = {
  condition: { label: 'Kondisi hewan', plain: 'Sehat', otherwise: 'Tidak sehat', isDetail: 'isConditionSign' },
  status: { label: 'Status hewan', plain: 'Layak', otherwise: 'Tidak layak', isDetail: 'isStatusReason' },
} as const;

async function plainOrDetail(
  name: keyof typeof PLAIN_OR_DETAIL,
  value: string,
  lookups: LivestockLookups,
  errors: FieldErrors,
): Promise<{ value: string; detail: string | null }> {
  const rule = PLAIN_OR_DETAIL[name];
  if (value === rule.plain) return { value: rule.plain, detail: null };
  if (value === '') errors.add(name, `${rule.label} wajib diisi`);
  else if (!(await lookups[rule.isDetail](value))) errors.add(name, `${rule.label} tidak valid`);
  return { value: rule.otherwise, detail: value };
}

function checkAges(field: (name: string) => string, errors: FieldErrors): void {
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
  // Read as numbers, so "00" is no age either; a field with an error of its own above is not judged again.
  const years = errors.has('age_year') ? undefined : Number(field('age_year'));
  const months = errors.has('age_month') ? undefined : Number(field('age_month'));
  if (years !== undefined && years > YEARS_MAX) errors.add('age_year', 'Usia hewan tidak valid');
  else if (years === 0 && months === 0) errors.add('age_year', 'Usia hewan tidak valid');
  if (months !== undefined && months > MONTHS_MAX) errors.add('age_month', 'Usia hewan tidak valid');
}

/** A device's clock may run this far ahead of the server's. */
const CLOCK_SKEW_MS = 5 * 60_000;
const ISO_WITH_OFFSET = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:Z|([+-])(\d{2}):(\d{2}))$/;

/** An ISO 8601 time with its offset ("2026-05-20T04:22:10.120+07:00", "…Z") in milliseconds; undefined when it is none. */
function parseIsoWithOffset(text: string): number | undefined {
  const match = ISO_WITH_OFFSET.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second = '0', fraction = '0', sign, offsetHours = '0', offsetMinutes = '0'] = match.slice(1);
  const parts = [year, month, day, hour, minute, second].map(Number);
  const local = Date.UTC(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5], Number(fraction.padEnd(3, '0').slice(0, 3)));
  const check = new Date(local);
  // Date.UTC rolls "02-30" over into March: a date that does not exist is refused instead.
  const exists = check.getUTCFullYear() === parts[0] && check.getUTCMonth() === parts[1] - 1 && check.getUTCDate() === parts[2] && parts[3] < 24 && parts[4] < 60 && parts[5] < 60;
  if (!exists || Number(offsetHours) > 14 || Number(offsetMinutes) > 59) return undefined;
  return local - (sign === '-' ? -1 : 1) * (Number(offsetHours) * 60 + Number(offsetMinutes)) * 60_000;
}

/**
 * The inspection time of a registration received at `receivedAt`: the time the officer saved it
 * (`inspected_at`, sent by the app's outbox) when that is plausible (not more than a few minutes ahead
 * of the server's clock, and at most `maxAgeDays` old), else the time it was received. Stored as
 * ISO 8601 in UTC; a time a little ahead counts as received, since nothing is inspected after it arrives.
 *
 *   inspectionTime('2026-05-20T04:22:00+07:00', new Date('2026-05-21T00:00:00Z'), 14) // '2026-05-19T21:22:00.000Z'
 */
export function inspectionTime(sent: string | undefined, receivedAt: Date, maxAgeDays: number): string {
  const received = receivedAt.getTime();
  const time = sent === undefined ? undefined : parseIsoWithOffset(sent.trim());
  if (time === undefined || time > received + CLOCK_SKEW_MS || time < received - maxAgeDays * 86_400_000) return receivedAt.toISOString();
  return new Date(Math.min(time, received)).toISOString();
}

/** The photo's structure is checked at once (bounded); only a photo that passes is decoded, off the main thread. */
async function checkPhotoField(form: FormInput, errors: FieldErrors): Promise<CheckedLivestock['image'] | undefined> {
  const image = form.files.get('cover_image');
  if (!image || image.bytes.length === 0) errors.add('cover_image', 'Gambar wajib diunggah');
  else if (image.tooLarge) errors.add('cover_image', `Ukuran gambar maksimal ${MAX_PHOTO_BYTES / 1024 / 1024} MB`);
  else {
    const check = checkPhoto(image.bytes);
    if (!check.ok) errors.add('cover_image', PHOTO_ERRORS[check.reason]);
    else if (!(await decodesWhole(image.bytes))) errors.add('cover_image', PHOTO_ERRORS.incomplete);
    else return { bytes: image.bytes, kind: check.kind };
  }
  return undefined;
}

/**
 * Every rule of the animal registration form; each failing rule adds its Indonesian message under
 * its field, in the order the request sent the fields.
 *
 *   const check = await checkLivestockForm(form, store);
 *   if (!check.ok) throw new ValidationError(check.errors);
 */
export async function checkLivestockForm(form: FormInput, lookups: LivestockLookups): Promise<LivestockFormCheck> {
  const field = (name: string) => form.fields.get(name) ?? '';
  const errors = new FieldErrors();

  // Trimmed, in NFC, and unique without regard to case: " kdr-1" is the animal "KDR-1".
  const code = checkCode(field('code'), CODE_MAX);
  if (!code.ok) errors.add('code', code.message);
  else if (await lookups.codeExists(code.code)) errors.add('code', 'ID sudah terdaftar');

  const type = field('type');
  if (type === '') errors.add('type', 'Jenis hewan wajib diisi');
  else if (!(await lookups.isType(type))) errors.add('type', 'Jenis hewan tidak valid');

  checkAges(field, errors);
  const condition = await plainOrDetail('condition', field('condition'), lookups, errors);
  const status = await plainOrDetail('status', field('status'), lookups, errors);

  const skkh = field('skkh');
  if (skkh === '') errors.add('skkh', 'Ketersediaan SKKH wajib diisi');
  else if (!SKKH.includes(skkh)) errors.add('skkh', 'Ketersediaan SKKH tidak valid');

  const sellerId = parseId(form.fields.get('seller_id'));
  if (field('seller_id') === '') errors.add('seller_id', 'Penjual wajib diisi');
  else if (sellerId === undefined || !(await lookups.sellerById(sellerId))) errors.add('seller_id', 'Penjual tidak ditemukan');

  const locationId = parseId(form.fields.get('location_id'));
  const origin = locationId === undefined ? undefined : await lookups.locationById(locationId);
  if (field('location_id') === '') errors.add('location_id', 'Asal hewan wajib diisi');
  else if (!origin) errors.add('location_id', 'Asal hewan tidak ditemukan');
  else if (!origin.for_livestock) errors.add('location_id', 'Lokasi tidak dapat dipilih sebagai asal hewan');

  const image = await checkPhotoField(form, errors);
  if (!errors.isEmpty || !code.ok || !image || sellerId === undefined || locationId === undefined) {
    return { ok: false, errors: errors.ordered(form.order) };
  }
  return {
    ok: true,
    livestock: {
      code: code.code,
      type,
      ageYear: field('age_year'),
      ageMonth: field('age_month'),
      condition: condition.value,
      conditionDetail: condition.detail,
      status: status.value,
      statusDetail: status.detail,
      skkh,
      sellerId,
      locationId,
      image,
    },
  };
}
