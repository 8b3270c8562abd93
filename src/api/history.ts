import { HistoryEntry } from '../models/history';
import { readAnswer, readNextCursor } from './answer';
import { type ApiRequest, request, requestTarget } from './client';
import { EXPORT_TYPES } from './reports';

/** History entries asked for per page. */
export const HISTORY_PAGE_SIZE = 50;

/** What "Riwayat" shows: days (YYYY-MM-DD, both included), one account, one action, one animal's ID. */
export type HistoryFilters = Readonly<{
  from: string;
  to: string;
  accountId?: number;
  action?: string;
  code?: string;
  /** A national admin's one office; absent: every office it sees. */
  officeId?: number;
}>;

/** One page of the history, newest first, and the cursor of the page after it (null: none follows). */
export type HistoryPage = Readonly<{ entries: HistoryEntry[]; next: string | null }>;

function params(filters: HistoryFilters): Record<string, string> {
  const query: Record<string, string> = { from: filters.from, to: filters.to };
  if (filters.accountId !== undefined) query.account_id = String(filters.accountId);
  if (filters.action !== undefined) query.action = filters.action;
  const code = filters.code?.trim() ?? '';
  if (code !== '') query.code = code;
  if (filters.officeId !== undefined) query.office_id = String(filters.officeId);
  return query;
}

/**
 * A page of the office's history for `filters`; `after` the `next` of the page before.
 *
 *   const first = await getHistoryPage({ from: '2026-05-01', to: '2026-05-31', action: 'livestock.delete' });
 */
export async function getHistoryPage(filters: HistoryFilters, after?: string): Promise<HistoryPage> {
  const query = { ...params(filters), limit: String(HISTORY_PAGE_SIZE), ...(after === undefined ? {} : { after }) };
  const response = await request({ method: 'GET', path: '/history', params: query });
  return readAnswer(response.data, ({ data, list }) => ({ entries: list(data, 'entries', 'data', HistoryEntry.fromJson), next: readNextCursor(data) }));
}

/**
 * The download of the history of `filters` as CSV, as "Rekap Pemeriksaan" downloads its export:
 * where it comes from (the headers carry the bearer token: never log them) and the file it makes.
 *
 *   const { target, file } = historyExport(filters);
 *   await downloadFile(target, file, onProgress);
 */
export function historyExport(filters: HistoryFilters) {
  const call: ApiRequest = { method: 'GET', path: '/history.csv', params: params(filters) };
  return { target: requestTarget(call), file: { fileName: `riwayat-${filters.from}-${filters.to}.csv`, mimeType: EXPORT_TYPES.csv } };
}
