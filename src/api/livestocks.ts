import { Livestock } from '../models/livestock';
import { readAnswer } from './answer';
import { request, type UploadOptions } from './client';
import { type LivestockPage, readLivestockList, readLivestockPage } from './livestock_list';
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

/** Every registered animal, in the server's order. */
export async function getLivestocks(): Promise<Livestock[]> {
  // Thousands of animals make megabytes of JSON.
  const response = await request({ method: 'GET', path: '/livestocks', largeAnswer: true });
  return readLivestockList(response.data);
}

/** Animals asked for per page of the home table. */
export const LIST_PAGE_SIZE = 100;

/**
 * A page of the list, in the server's order: the first without `after`, else the one that follows
 * that page's `next` cursor; with a `query` only the animals whose ID or seller's name holds it (the
 * server matches); `keepAnswer` gets the answer's body once it has been read. Against a server that
 * does not page it is the whole list, with no next.
 *
 *   const first = await getLivestockPage(undefined, { query: 'kdr-2026' });
 *   const second = first.next === null ? undefined : await getLivestockPage(first.next, { query: 'kdr-2026' });
 */
export async function getLivestockPage(
  after?: string,
  options: Readonly<{ query?: string; keepAnswer?: (body: unknown) => void }> = {},
): Promise<LivestockPage> {
  const params: Record<string, string> = { limit: String(LIST_PAGE_SIZE) };
  if (after !== undefined) params.after = after;
  if (options.query) params.query = options.query;
  // A server that does not page sends the whole list: megabytes with thousands of animals.
  const response = await request({ method: 'GET', path: '/livestocks', params, largeAnswer: true });
  const page = readLivestockPage(response.data);
  // Read first: only an answer that reads is kept on the device (`readLivestockPage` reads it back).
  options.keepAnswer?.(response.data);
  return page;
}

/**
 * The animal whose tag reads `code`, sent exactly as given (blanks too); a code
 * the server does not know fails with its 404. Used by the scan result and the search.
 *
 *   const livestock = await searchLivestock(code);
 */
export function searchLivestock(code: string): Promise<Livestock> {
  if (ahead?.code === code) {
    const { answer } = ahead;
    ahead = undefined;
    return answer;
  }
  return askForLivestock(code);
}

async function askForLivestock(code: string): Promise<Livestock> {
  const response = await request({ method: 'GET', path: '/livestocks/search', params: { code } });
  return readAnswer(response.data, ({ data, record }) => record(data.livestock, 'data.livestock', Livestock.fromJson));
}

/** A lookup asked for before its page was drawn, until a search of its code takes it. */
let ahead: { code: string; answer: Promise<Livestock> } | undefined;

/**
 * Starts the lookup of `code` before the page that shows it is drawn (a shared
 * /cek/<ID> link, while the app is still starting): the next `searchLivestock`
 * of the same code takes this answer, or its failure, instead of asking again.
 *
 *   lookUpAhead('KDR-2026-0001');
 */
export function lookUpAhead(code: string): void {
  const answer = askForLivestock(code);
  // The search that takes it handles a failure; until then it is not unhandled.
  answer.catch(() => undefined);
  ahead = { code, answer };
}

/**
 * Registers an animal: one multipart POST, the text parts in the server's order
 * and the photo last as "cover_image". Resolves with the new record; a 400 answer's
 * field messages come from `readFieldErrors`. `options.onUploadProgress` follows the upload; with
 * `options.idempotencyKey` every send of the same registration carries it as "Idempotency-Key".
 *
 *   const livestock = await createLivestock(fields, photo, { onUploadProgress: setProgress, idempotencyKey: item.id });
 */
export async function createLivestock(
  fields: LivestockFields,
  photo: UploadFile,
  options?: UploadOptions & Readonly<{ idempotencyKey?: string }>,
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
  // The same key on every send of one registration: the server answers a resend with the first answer.
  const headers = options?.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : undefined;
  const response = await request({ method: 'POST', path: '/livestocks', data: form, headers, onUploadProgress: options?.onUploadProgress });
  return readAnswer(response.data, ({ data, record }) => record(data.livestock, 'data.livestock', Livestock.fromJson));
}

/** Deletes the animal with `id`; any successful status counts, its body is not read. */
export async function destroyLivestock(id: number): Promise<void> {
  await request({ method: 'POST', path: `/livestocks/${id}/destroy`, data: {} });
}
