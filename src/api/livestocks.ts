import { format } from 'date-fns/format';

import { Livestock } from '../models/livestock';
import { readAnswer } from './answer';
import { request, type UploadOptions } from './client';
import { type LivestockPage, readLivestockPage } from './livestock_list';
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

/** Animals asked for per page of the home table. */
const LIST_PAGE_SIZE = 100;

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

/** What a registration may carry beside its entries. */
export type RegistrationOptions = UploadOptions &
  Readonly<{
    /**
     * When the officer saved it on the device, in ms since the epoch: sent as "inspected_at" for a
     * registration that waited in the outbox, so it is dated when it was inspected, not when it arrived.
     * A direct save sends none (the server's time is the inspection's).
     */
    inspectedAt?: number;
  }>;

/**
 * Registers an animal: the one send of a registration, from the form and from
 * the outbox alike. One multipart POST, the text parts in the server's order and
 * the photo last as "cover_image", with `key` as "Idempotency-Key": every send of
 * the same registration carries the same key, so the server answers a resend with
 * its first answer. Resolves with the new record; a failure is named by `apiProblem`.
 *
 *   const livestock = await sendRegistration(fields, photo, item.id, { inspectedAt: item.savedAt });
 */
export async function sendRegistration(entries: LivestockFields, photo: UploadFile, key: string, options: RegistrationOptions = {}): Promise<Livestock> {
  const form = new FormData();
  form.append('code', entries.code);
  form.append('type', entries.type);
  form.append('age_year', entries.ageYear);
  form.append('age_month', entries.ageMonth);
  form.append('condition', entries.condition);
  form.append('status', entries.status);
  form.append('skkh', entries.skkh);
  form.append('seller_id', String(entries.sellerId));
  form.append('location_id', String(entries.locationId));
  // The device's clock with its offset, so the server can tell the officer's day from its own.
  if (options.inspectedAt !== undefined) form.append('inspected_at', format(options.inspectedAt, "yyyy-MM-dd'T'HH:mm:ss.SSSxxx"));
  appendFile(form, 'cover_image', photo);
  const response = await request({
    method: 'POST',
    path: '/livestocks',
    data: form,
    headers: { 'Idempotency-Key': key },
    onUploadProgress: options.onUploadProgress,
  });
  return readAnswer(response.data, ({ data, record }) => record(data.livestock, 'data.livestock', Livestock.fromJson));
}

/** Deletes the animal with `id`; any successful status counts, its body is not read. */
export async function destroyLivestock(id: number): Promise<void> {
  await request({ method: 'POST', path: `/livestocks/${id}/destroy`, data: {} });
}
