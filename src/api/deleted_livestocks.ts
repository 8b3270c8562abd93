import { DeletedLivestock } from '../models/deleted_livestock';
import { Livestock } from '../models/livestock';
import { readAnswer, readMessage, readNextCursor } from './answer';
import { request } from './client';

/** Deleted animals asked for per page. */
export const DELETED_PAGE_SIZE = 50;

/** One page of the office's deleted animals, newest deletion first, and the cursor of the page after it. */
export type DeletedPage = Readonly<{ livestocks: DeletedLivestock[]; next: string | null }>;

/**
 * A page of the animals deleted in the office and not yet removed for good, whose ID holds `query`;
 * `officeId` one office's only (a national admin's filter).
 *
 *   const first = await getDeletedPage('');
 */
export async function getDeletedPage(query: string, after?: string, officeId?: number): Promise<DeletedPage> {
  const params: Record<string, string> = { limit: String(DELETED_PAGE_SIZE) };
  if (query.trim() !== '') params.query = query.trim();
  if (after !== undefined) params.after = after;
  if (officeId !== undefined) params.office_id = String(officeId);
  const response = await request({ method: 'GET', path: '/livestocks/deleted', params });
  return readAnswer(response.data, ({ data, list }) => ({ livestocks: list(data, 'livestocks', 'data', DeletedLivestock.fromJson), next: readNextCursor(data) }));
}

/**
 * Brings a deleted animal back ("Pulihkan"): it is in the home list and the public lookup again.
 * A live animal with its ID answers 409 "ID sudah dipakai hewan lain" (a `refused` problem).
 */
export async function restoreLivestock(id: number): Promise<Readonly<{ livestock: Livestock; message: string }>> {
  const response = await request({ method: 'POST', path: `/livestocks/${id}/restore`, data: {} });
  const livestock = readAnswer(response.data, ({ data, record }) => record(data.livestock, 'data.livestock', Livestock.fromJson));
  return { livestock, message: readMessage(response.data) };
}
