/*
 * Shows an office's history to its koordinator and admin, as JSON pages or as one CSV download.
 * Both routes build their filters with the same function, so a query selects the same entries in
 * either form. Days in the query are days of the office's time zone and are turned into UTC bounds
 * before the repository sees them. The export also needs a free slot, and is itself entered in the
 * history before its first row is sent.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireRole } from '../access/roles.ts';
import { normaliseCode } from '../checks/code.ts';
import { isDay } from '../checks/days.ts';
import { type AppContext, historyWho, officerOf, parseId, queryText } from '../context.ts';
import { FieldErrors, HttpError, ValidationError } from '../http/http.ts';
import { ExportSlots } from '../reports/export-slots.ts';
import { historyCsvExport } from '../reports/history-export.ts';
import { type HistoryFilters, isHistoryAction } from '../repositories/history.ts';
import { OFFICE_TIME_ZONES } from '../settings.ts';
import { listScope } from './accounts.ts';
import { filterChanges } from './reports.ts';

const LIMIT_MAX = 500;
const LIMIT_DEFAULT = 100;
/** The query parameters the history's filters read (and its export's entry records). */
const FILTER_NAMES = ['from', 'to', 'account_id', 'action', 'code', 'office_id'];
const EXPORT_RETRY_SECONDS = 15;

/** The time the office's day `day` starts, `plusDays` later, as a stored time stamp (UTC). */
function dayStart(day: string, utcOffsetHours: number, plusDays = 0): string {
  // Date.UTC carries surplus days into the next month. For 2024-03-31 with an offset of 7 and
  // plusDays 1, day 32 of March becomes 1 April 00:00, and less 7 hours that is
  // 2024-03-31T17:00:00.000Z.
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date + plusDays) - utcOffsetHours * 3_600_000).toISOString();
}

/** The history's filters from the query (a field error for anything not understood, never ignored). */
function filtersOf(request: FastifyRequest, ctx: AppContext): HistoryFilters {
  const officer = officerOf(request);
  requireRole(officer, 'koordinator');
  const filters: HistoryFilters = { officeId: listScope(request, officer) };
  const errors = new FieldErrors();
  const offset = OFFICE_TIME_ZONES[ctx.settings.officeTimeZone];
  const from = queryText(request, 'from') ?? '';
  const to = queryText(request, 'to') ?? '';
  if (from !== '') {
    if (isDay(from)) filters.fromAt = dayStart(from, offset);
    else errors.add('from', 'Tanggal tidak valid');
  }
  if (to !== '') {
    // The last day counts in full, so the bound is the start of the day after it; from and to may
    // be the same day. The order is compared only when from is itself a valid day, so a bad from
    // does not put an error on to as well.
    if (isDay(to) && !(isDay(from) && to < from)) filters.beforeAt = dayStart(to, offset, 1);
    else errors.add('to', 'Tanggal tidak valid');
  }
  const account = queryText(request, 'account_id') ?? '';
  if (account !== '') {
    const id = parseId(account);
    if (id === undefined) errors.add('account_id', 'Akun tidak valid');
    else filters.accountId = id;
  }
  const action = queryText(request, 'action') ?? '';
  if (action !== '') {
    if (isHistoryAction(action)) filters.action = action;
    else errors.add('action', 'Aksi tidak valid');
  }
  const code = normaliseCode(queryText(request, 'code') ?? '');
  // A code that is blank after normalising sets no filter and is no error.
  if (code !== '') filters.code = code;
  if (!errors.isEmpty) throw new ValidationError(errors.ordered(Object.keys((request.query ?? {}) as object)));
  return filters;
}

/** ?limit= and ?after= (the id of the last entry of the page before). */
function pageOf(request: FastifyRequest): { limit: number; after: number | undefined } {
  const limitText = queryText(request, 'limit') ?? '';
  const afterText = queryText(request, 'after') ?? '';
  const errors = new FieldErrors();
  // The pattern takes 1 to 9999 without leading zeros; other text, such as "0" or "1e2", becomes
  // NaN.
  const limit = limitText === '' ? LIMIT_DEFAULT : /^[1-9][0-9]{0,3}$/.test(limitText) ? Number(limitText) : NaN;
  // Written as a negated range because NaN fails both comparisons and so lands here, together with
  // numbers such as 501.
  if (!(limit >= 1 && limit <= LIMIT_MAX)) errors.add('limit', `Jumlah per halaman harus antara 1 dan ${LIMIT_MAX}`);
  const after = afterText === '' ? undefined : parseId(afterText);
  if (afterText !== '' && after === undefined) errors.add('after', 'Penanda halaman tidak valid');
  if (!errors.isEmpty) throw new ValidationError(errors.ordered(['limit', 'after']));
  return { limit, after };
}

/** "Riwayat": the office's history, for its koordinator and admin; entries are only ever read here. */
export function historyRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { history } = ctx.repos;
  const { settings } = ctx;
  // Made once when the routes are registered, so that all exports of this app count against the
  // same slots.
  const slots = new ExportSlots(settings.exportsPerOfficer, settings.exportsPerNode);

  app.get('/history', { onRequest: ctx.requireOfficer }, async (request) => {
    const filters = filtersOf(request, ctx);
    const { limit, after } = pageOf(request);
    // The extra row only tells whether more follow: with a limit of 100, a 101st row makes next
    // the id of the 100th entry.
    const rows = await history.page(filters, after, limit + 1);
    const entries = rows.slice(0, limit);
    const next = rows.length > limit ? String(entries[entries.length - 1].id) : null;
    return { status: 'success', message: 'Riwayat berhasil diambil', data: { entries, next } };
  });

  app.get('/history.csv', { onRequest: ctx.requireOfficer }, async (request, reply) => {
    const filters = filtersOf(request, ctx);
    // Taken after the filters are read, so a refused query holds no slot.
    const release = slots.take(officerOf(request).id);
    if (!release) throw new HttpError(429, 'Terlalu banyak ekspor yang sedang berjalan. Silakan coba lagi sebentar lagi.', 'error', EXPORT_RETRY_SECONDS);
    try {
      const changes = filterChanges(request, FILTER_NAMES);
      await history.append({ who: historyWho(request), action: 'report.export', record: { type: 'report', id: null, label: 'history.csv' }, changes });
    } catch (err) {
      // The close listener is not attached yet, so a failure up to here must give the slot back
      // itself. An export that cannot be recorded is not sent.
      release();
      throw err;
    }
    // From here the slot stays taken while the file is being sent; the response's close event also
    // comes when the client breaks off.
    reply.raw.once('close', release);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="riwayat.csv"')
      .send(historyCsvExport(history, filters, settings.officeTimeZone, OFFICE_TIME_ZONES[settings.officeTimeZone]));
  });
}
