/*
 * Serves the inspection report to signed-in officers, as a JSON summary and as CSV and XLSX
 * downloads. Each route first turns the query into checked filters, which then go to the summary
 * or to an export writer together with the reports repository. An export also takes a slot and
 * records itself in the history before its file is sent. The slots are shared by both export
 * formats, and one must be given back on every path that ends an export.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { officeScope, reachesOffice } from '../access/roles.ts';
import { isDay } from '../checks/days.ts';
import { type AppContext, historyWho, officerOf, parseId, queryText } from '../context.ts';
import { csvExport, xlsxExport } from '../reports/exports.ts';
import { FieldErrors, HttpError, ValidationError } from '../http/http.ts';
import { ExportSlots } from '../reports/export-slots.ts';
import { OFFICE_TIME_ZONES } from '../settings.ts';
import { reportSummary } from '../reports/reports.ts';
import type { ReportFilters } from '../repositories/reports.ts';

/** The report's filters from the query; anything not understood is a field error, never ignored. */
async function filtersOf(request: FastifyRequest, ctx: AppContext): Promise<ReportFilters> {
  // Problems are gathered here and thrown together at the end, so one answer names every bad
  // field.
  const errors = new FieldErrors();
  const filters: ReportFilters = { utcOffsetHours: OFFICE_TIME_ZONES[ctx.settings.officeTimeZone] };
  const from = queryText(request, 'from');
  const to = queryText(request, 'to');
  const location = queryText(request, 'location_id');
  const officer = queryText(request, 'officer');
  const office = queryText(request, 'office_id');
  if (from !== undefined && from !== '') {
    if (isDay(from)) filters.from = from;
    else errors.add('from', 'Tanggal awal tidak valid');
  }
  if (to !== undefined && to !== '') {
    if (isDay(to)) filters.to = to;
    else errors.add('to', 'Tanggal akhir tidak valid');
  }
  // A day that failed its own check was never put in the filters, so this comparison runs only on
  // two valid days. Equal days pass, giving a one-day report; 2026-05-31 to 2026-05-01 is refused.
  if (filters.from !== undefined && filters.to !== undefined && filters.from > filters.to) {
    errors.add('to', 'Tanggal akhir harus sama dengan atau setelah tanggal awal');
  }
  if (location !== undefined && location !== '') {
    const id = parseId(location);
    // An id that does not parse skips the lookup and gets the same error as one that finds no
    // location.
    if (id !== undefined && (await ctx.repos.directory.locationById(id))) filters.locationId = id;
    else errors.add('location_id', 'Lokasi tidak ditemukan');
  }
  if (officer !== undefined && officer !== '') {
    // Only the word "me" is accepted, so an officer's id cannot be passed here to select someone
    // else's records.
    if (officer === 'me') filters.userId = officerOf(request).id;
    else errors.add('officer', 'Pilihan petugas tidak valid');
  }
  // The account's own office; a national admin's report covers every office, or the one it names.
  const holder = officerOf(request);
  if (office !== undefined && office !== '') {
    const id = parseId(office);
    // Reach is tested before the office is looked up, and both failures give the same message, so
    // the answer does not tell whether an office out of reach exists.
    if (id !== undefined && reachesOffice(holder, id) && (await ctx.repos.accounts.officeById(id))) filters.officeId = officeScope(holder, id);
    else errors.add('office_id', 'Kantor tidak ditemukan');
  } else filters.officeId = officeScope(holder);
  if (!errors.isEmpty) throw new ValidationError(errors.ordered(['from', 'to', 'location_id', 'officer', 'office_id']));
  return filters;
}

/** The file's name: the range it covers, e.g. rekap-pemeriksaan-2026-05-01-2026-05-31.csv. */
function fileName(filters: ReportFilters, extension: string): string {
  // An open end gets a word in place of its day: with only from=2026-05-01 the CSV is named
  // rekap-pemeriksaan-2026-05-01-akhir.csv.
  const range = [filters.from ?? 'awal', filters.to ?? 'akhir'].join('-');
  return `rekap-pemeriksaan-${range}.${extension}`;
}

/** The filters of an export (only the named ones: nothing else of a query goes into the history) as its entry's changes. */
export function filterChanges(request: FastifyRequest, names: readonly string[]): { field: string; old: null; new: string }[] {
  // Values are taken as sent, blank ones dropped. Each is cut to 200 code points; spreading the
  // string first keeps a surrogate pair from being split at the cut.
  return names
    .map((field) => ({ field, value: queryText(request, field) }))
    .filter((f): f is { field: string; value: string } => f.value !== undefined && f.value !== '')
    .map(({ field, value }) => ({ field, old: null, new: [...value].slice(0, 200).join('') }));
}

/**
 * Must match the names filtersOf reads: a filter added there but not here would shape the export
 * without appearing in its history entry.
 */
const REPORT_FILTERS = ['from', 'to', 'location_id', 'officer', 'office_id'];

/** An export refused for the limits is worth trying again after about this long. */
const EXPORT_RETRY_SECONDS = 15;

export function reportRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { settings } = ctx;
  // Created once per registration, outside the loop below, so a CSV and an XLSX export count
  // against the same limits.
  const slots = new ExportSlots(settings.exportsPerOfficer, settings.exportsPerNode);
  const options = { zone: settings.officeTimeZone, utcOffsetHours: OFFICE_TIME_ZONES[settings.officeTimeZone] };

  app.get('/reports/summary', { onRequest: ctx.requireOfficer }, async (request) => {
    const filters = await filtersOf(request, ctx);
    return {
      status: 'success',
      message: 'Rekap pemeriksaan berhasil diambil',
      data: { summary: await reportSummary(ctx.repos.reports, filters) },
    };
  });

  const exports = [
    ['csv', 'text/csv; charset=utf-8', csvExport],
    ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', xlsxExport],
  ] as const;
  for (const [extension, type, write] of exports) {
    // An XLSX file is already a ZIP archive, so compressing it again would cost time for almost no
    // gain; CSV keeps the app's usual handling.
    app.get(`/reports/livestocks.${extension}`, { onRequest: ctx.requireOfficer, compress: extension === 'csv' ? undefined : false }, async (request, reply) => {
      const filters = await filtersOf(request, ctx);
      // Taken after the filters are checked, so a refused query never occupies a slot.
      const release = slots.take(officerOf(request).id);
      if (!release) throw new HttpError(429, 'Terlalu banyak ekspor yang sedang berjalan. Silakan coba lagi sebentar lagi.', 'error', EXPORT_RETRY_SECONDS);
      try {
        // Awaited before anything is sent: if the history cannot be written, no file goes out.
        await ctx.repos.history.append({ who: historyWho(request), action: 'report.export', record: { type: 'report', id: null, label: `livestocks.${extension}` }, changes: filterChanges(request, REPORT_FILTERS) });
      } catch (err) {
        // The close listener is not attached yet at this point, so the slot has to be given back
        // by hand or it would stay taken.
        release();
        throw err;
      }
      // The slot is held until the file has gone out or its reader has left.
      reply.raw.once('close', release);
      return reply
        .type(type)
        .header('content-disposition', `attachment; filename="${fileName(filters, extension)}"`)
        .send(write(ctx.repos.reports, filters, options));
    });
  }
}
