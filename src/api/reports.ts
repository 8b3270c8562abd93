import { isAxiosError } from 'axios';

import { ReportSummary } from '../models/report';
import { readAnswer } from './answer';
import { type ApiRequest, request, requestTarget } from './client';

/**
 * What the office's report covers: days (YYYY-MM-DD, Jakarta time, both included), a market, the
 * officer's own; `officeId` one office (a national admin's filter; absent: every office it reaches).
 */
export type ReportFilters = Readonly<{
  from: string;
  to: string;
  locationId?: number;
  onlyMine: boolean;
  officeId?: number;
}>;

export type ExportKind = 'csv' | 'xlsx';

export const EXPORT_TYPES: Record<ExportKind, string> = {
  csv: 'text/csv',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

function params(filters: ReportFilters): Record<string, string> {
  const query: Record<string, string> = { from: filters.from, to: filters.to };
  if (filters.locationId !== undefined) query.location_id = String(filters.locationId);
  if (filters.onlyMine) query.officer = 'me';
  if (filters.officeId !== undefined) query.office_id = String(filters.officeId);
  return query;
}

/**
 * The summary for `filters`.
 *
 *   const summary = await getReportSummary({ from: '2026-05-01', to: '2026-05-31', onlyMine: false });
 */
export async function getReportSummary(filters: ReportFilters): Promise<ReportSummary> {
  const response = await request({ method: 'GET', path: '/reports/summary', params: params(filters) });
  return readAnswer(response.data, ({ data, record }) => record(data.summary, 'data.summary', ReportSummary.fromJson));
}

/** Whether the server keeps reports: a server without them answers 404, and the app then offers none. */
export async function serverHasReports(today: string): Promise<boolean> {
  try {
    await request({ method: 'GET', path: '/reports/summary', params: { from: today, to: today } });
    return true;
  } catch (error) {
    if (isAxiosError(error) && error.response?.status === 404) return false;
    throw error;
  }
}

/**
 * The download of the animals of `filters` as CSV or Excel: where it comes from (the address with
 * its query, and the request headers with the bearer token: never log them) and the file it makes.
 * The platform's file download fetches it and hands the file to the user.
 *
 *   const { target, file } = reportExport('csv', filters);
 *   await downloadFile(target, file, onProgress);
 */
export function reportExport(kind: ExportKind, filters: ReportFilters) {
  const call: ApiRequest = { method: 'GET', path: `/reports/livestocks.${kind}`, params: params(filters) };
  return {
    target: requestTarget(call),
    file: { fileName: `rekap-pemeriksaan-${filters.from}-${filters.to}.${kind}`, mimeType: EXPORT_TYPES[kind] },
  };
}
