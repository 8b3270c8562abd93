import { Livestock } from '../models/livestock';
import { Helper } from '../utils/helper';
import { NetworkHelper } from '../utils/network';
import { readAnswer } from './answer';
import { readLivestockList } from './livestock_list';
import { appendFile, type UploadFile } from './upload_file';

/** The registration form's entries as they are sent: texts, and the two ids. */
export type LivestockFields = Readonly<{
  code: string;
  type: string;
  ageYear: string;
  ageMonth: string;
  /** "Sehat" or the bare reason ("Diare"), never with "Tidak sehat". */
  condition: string;
  /** "Layak" or the bare reason ("Cacat"), never with "Tidak layak". */
  status: string;
  skkh: string;
  sellerId: number;
  locationId: number;
}>;

/**
 * Every registered animal, in the server's order. `keepAnswer` gets the answer's
 * body once it has been read, for keeping on the device (`readLivestockList` reads it back).
 */
export async function getLivestocks(options: Readonly<{ keepAnswer?: (body: unknown) => void }> = {}): Promise<Livestock[]> {
  const response = await NetworkHelper.createClient().get<unknown>(`${Helper.getHostApi()}/livestocks`, {
    ...NetworkHelper.dioOptions(),
    params: {},
  });
  const list = readLivestockList(response.data);
  options.keepAnswer?.(response.data);
  return list;
}

/**
 * The animal whose tag reads `code`, sent exactly as given (blanks too); a code
 * the server does not know fails with its 404. Used by the scan result and the search.
 *
 *   const livestock = await searchLivestock(code);
 */
export async function searchLivestock(code: string): Promise<Livestock> {
  const response = await NetworkHelper.createClient().get<unknown>(`${Helper.getHostApi()}/livestocks/search`, {
    ...NetworkHelper.dioOptions(),
    params: { code },
  });
  return readAnswer(response.data, ({ data, record }) => record(data.livestock, 'data.livestock', Livestock.fromJson));
}

/**
 * Registers an animal: one multipart POST, the text parts in the server's order
 * and the photo last as "cover_image". Resolves with the new record; a 400 answer's
 * field messages come from `readFieldErrors`. With `idempotencyKey` every send
 * of the same registration carries it as "Idempotency-Key".
 *
 *   const livestock = await createLivestock(fields, photo, { idempotencyKey: item.id });
 */
export async function createLivestock(
  fields: LivestockFields,
  photo: UploadFile,
  options: Readonly<{ idempotencyKey?: string }> = {},
): Promise<Livestock> {
  const form = new FormData();
  form.append('code', fields.code);
  form.append('type', fields.type);
  form.append('age_year', fields.ageYear);
  form.append('age_month', fields.ageMonth);
  form.append('condition', fields.condition);
  form.append('status', fields.status);
  form.append('skkh', fields.skkh);
  form.append('seller_id', String(fields.sellerId));
  form.append('location_id', String(fields.locationId));
  appendFile(form, 'cover_image', photo);
  const config = NetworkHelper.dioOptions();
  // The same key on every send of one registration: the server answers a resend with the first answer.
  if (options.idempotencyKey) config.headers = { ...config.headers, 'Idempotency-Key': options.idempotencyKey };
  const response = await NetworkHelper.createClient().post(`${Helper.getHostApi()}/livestocks`, form, config);
  return readAnswer(response.data, ({ data, record }) => record(data.livestock, 'data.livestock', Livestock.fromJson));
}

/** Deletes the animal with `id`; any successful status counts, its body is not read. */
export async function destroyLivestock(id: number): Promise<void> {
  await NetworkHelper.createClient().post(`${Helper.getHostApi()}/livestocks/${id}/destroy`, {}, NetworkHelper.dioOptions());
}
