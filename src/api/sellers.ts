import { isJsonObject } from '../models/json_reader';
import { UnreadableAnswerError } from '../models/record_error';
import { Seller } from '../models/seller';
import { readAnswer, readMessage } from './answer';
import { request, type UploadOptions } from './client';

/** A new seller's entries; `name` and `address` go exactly as typed. */
export type SellerFields = Readonly<{
  name: string;
  address: string;
  locationId: number;
  lat: number;
  long: number;
}>;

/**
 * A coordinate in its shortest decimal form that reads back as the same number,
 * a whole number with ".0", a tiny one in exponent form: 107 → "107.0",
 * -6.9175 → "-6.9175", 0.0000001 → "1e-7". The form the request carries.
 */
export function coordinateText(value: number): string {
  const text = String(value);
  return /[.e]|Infinity|NaN/.test(text) ? text : `${text}.0`;
}

/**
 * The sellers matching `query` (the first page the server gives); without a
 * query the request carries "query" with no value and the server lists all.
 *
 *   const sellers = await getSellers('budi');
 */
export async function getSellers(query?: string): Promise<Seller[]> {
  const response = await request({ method: 'GET', path: '/sellers', params: { query: query ?? '' } });
  return readAnswer(response.data, ({ data, object, list }) =>
    list(object(data, 'sellers', 'data'), 'data', 'data.sellers', Seller.fromJson),
  );
}

/**
 * Registers a seller with one multipart POST of five texts. Resolves with the
 * server's "message" for the toast and the new seller as "data" → "seller" gives it
 * (undefined when it does not read), whatever else "data" holds (or whether it is
 * there at all); a 400 answer's field messages are a `refused` problem's (`apiProblem`).
 * `options.onUploadProgress` follows the upload.
 */
export async function createSeller(fields: SellerFields, options?: UploadOptions): Promise<SavedSeller> {
  const form = new FormData();
  form.append('name', fields.name);
  form.append('address', fields.address);
  form.append('location_id', String(fields.locationId));
  form.append('lat', coordinateText(fields.lat));
  form.append('long', coordinateText(fields.long));
  const response = await request({ method: 'POST', path: '/sellers', data: form, onUploadProgress: options?.onUploadProgress });
  const body: unknown = response.data;
  if (!isJsonObject(body)) throw new UnreadableAnswerError('', 'is not a JSON object');
  if (typeof body.message !== 'string') throw new UnreadableAnswerError('message', 'is not a text');
  return { message: body.message, seller: readSavedSeller(body.data) };
}

/** A saved seller's answer: the message for the toast, and the new record when "data" → "seller" reads as one. */
export type SavedSeller = Readonly<{ message: string; seller: Seller | undefined }>;

function readSavedSeller(data: unknown): Seller | undefined {
  if (!isJsonObject(data)) return undefined;
  try {
    return Seller.fromJson(data.seller);
  } catch {
    return undefined;
  }
}

/**
 * Merges two records of one seller ("Gabungkan"): the animals of seller `id` move to `intoId` and
 * `id` is removed, in one go. Resolves with the server's message for the toast.
 */
export async function mergeSeller(id: number, intoId: number): Promise<string> {
  const response = await request({ method: 'POST', path: `/sellers/${id}/merge`, data: { into_id: intoId } });
  return readMessage(response.data);
}
