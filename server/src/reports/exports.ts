import { PassThrough, Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import ExcelJS from 'exceljs';
import type { ExportRow, Place, ReportFilters, ReportRepository } from '../repositories/reports.ts';
import type { OfficeTimeZone } from '../settings.ts';
import { type Summary, reportSummary } from './reports.ts';

/** What an export needs besides its rows: the office's zone, named in the time columns. */
export interface ExportOptions {
  zone: OfficeTimeZone;
  /** Hours east of UTC of `zone`. */
  utcOffsetHours: number;
}

/** The columns of both exports: every field the app shows of an animal, and when the server received it. */
export function exportColumns(zone: OfficeTimeZone): string[] {
  return [
    'ID',
    'Jenis',
    'Usia (tahun)',
    'Usia (bulan)',
    'Kondisi',
    'Gejala',
    'Status',
    'Alasan',
    'SKKH',
    'Penjual',
    'Lokasi Penjual',
    'Asal Ternak',
    'Petugas',
    `Tanggal (${zone})`,
    `Jam (${zone})`,
    `Diterima (${zone})`,
  ];
}

/** Column widths of the .xlsx, in characters, in the order of `exportColumns`. */
const XLSX_WIDTHS = [18, 12, 8, 8, 12, 18, 12, 20, 14, 24, 36, 36, 22, 12, 10, 20];

/**
 * "2026-05-20T08:30:00.000Z" → ["2026-05-20", "15:30:00"] at `utcOffsetHours` east of UTC (Indonesia's
 * zones keep no daylight saving time). A text that is no time stamp is given back as it is.
 */
export function officeDateTime(iso: string, utcOffsetHours: number): [string, string] {
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return [iso, ''];
  const local = new Date(time + utcOffsetHours * 3_600_000).toISOString();
  return [local.slice(0, 10), local.slice(11, 19)];
}

/**
 * A place as the app's `getLocation` writes it: the separator after the name goes when the name or
 * the city is empty; the one before the province stays. `{name: '', city: 'Kota Bandung', province:
 * 'Jawa Barat'}` → "Kota Bandung, Jawa Barat".
 */
export function placeText(place: Place | null): string {
  if (place === null) return '';
  const separator = place.name !== '' && place.city !== '' ? ', ' : '';
  return `${place.name}${separator}${place.city}, ${place.province}`;
}

/** The text columns of one animal, shared by both exports (up to the seller's and the officer's names). */
function textCells(row: ExportRow): string[] {
  return [
    row.code,
    row.type,
    row.age_year,
    row.age_month,
    row.condition,
    row.condition_detail ?? '',
    row.status,
    row.status_detail ?? '',
    row.skkh,
    row.seller,
    placeText(row.seller_location),
    placeText(row.origin),
    row.officer,
  ];
}

function csvCells(row: ExportRow, options: ExportOptions): string[] {
  const received = officeDateTime(row.received_at, options.utcOffsetHours);
  return [...textCells(row), ...officeDateTime(row.created_at, options.utcOffsetHours), received.join(' ').trim()];
}

/**
 * First characters that make a spreadsheet read a cell as a formula (OWASP's CSV injection list:
 * = + - @ tab CR, with LF and the fullwidth forms that some spreadsheets fold into them).
 */
const FORMULA_START = /^[=+\-@\t\r\n\uff1d\uff0b\uff0d\uff20]/;

/**
 * One CSV field (RFC 4180): one that a spreadsheet would take for a formula gets a leading `'`, so it
 * is read as text; quoted when it holds a comma, a semicolon (the list separator where a decimal comma
 * is used, as in Indonesia), a quote or a line break; quotes doubled.
 */
export function csvField(text: string): string {
  const neutral = FORMULA_START.test(text) ? `'${text}` : text;
  return /[",;\r\n]/.test(neutral) ? `"${neutral.replaceAll('"', '""')}"` : neutral;
}

const csvLine = (fields: readonly string[]) => `${fields.map(csvField).join(',')}\r\n`;

/**
 * The animals as CSV, UTF-8 with a byte order mark (so spreadsheet programs read the letters right),
 * CRLF line ends, streamed page by page from the database: memory stays flat whatever the count.
 */
export function csvExport(reports: ReportRepository, filters: ReportFilters, options: ExportOptions): Readable {
  async function* lines(): AsyncGenerator<string> {
    yield `\uFEFF${csvLine(exportColumns(options.zone))}`;
    for await (const page of reports.exportPages(filters)) {
      yield page.map((row) => csvLine(csvCells(row, options))).join('');
      // Other requests are answered between pages.
      await nextTurn();
    }
  }
  return Readable.from(lines());
}

/** Rows written between two turns of the event loop: each turn stays short, whatever the export's size. */
export const XLSX_ROWS_PER_TURN = 100;
const MS_PER_DAY = 86_400_000;

/** A wall-clock time of the office as the spreadsheet's date value (which has no zone). */
function officeDate(iso: string, utcOffsetHours: number): Date | string {
  const time = Date.parse(iso);
  return Number.isNaN(time) ? iso : new Date(time + utcOffsetHours * 3_600_000);
}

function xlsxCells(row: ExportRow, options: ExportOptions): unknown[] {
  const inspected = officeDate(row.created_at, options.utcOffsetHours);
  const text = textCells(row);
  // Ages are numbers (a clerk sums and filters them); the date, the time of day and the receipt are dates.
  const number = (value: string) => (/^[0-9]+$/.test(value) ? Number(value) : value);
  const day = inspected instanceof Date ? new Date(Math.floor(inspected.getTime() / MS_PER_DAY) * MS_PER_DAY) : inspected;
  const timeOfDay = inspected instanceof Date ? (inspected.getTime() % MS_PER_DAY) / MS_PER_DAY : '';
  return [...text.slice(0, 2), number(text[2]), number(text[3]), ...text.slice(4), day, timeOfDay, officeDate(row.received_at, options.utcOffsetHours)];
}

/** Formats of the typed columns, by their place in `exportColumns` (from 0): the day, the time of day, the receipt. */
const NUMBER_FORMATS: Record<number, string> = { 13: 'yyyy-mm-dd', 14: 'hh:mm:ss', 15: 'yyyy-mm-dd hh:mm:ss' };

/** The summary's table per species with its total, then per market, as the report screen shows them. */
function summaryRows(summary: Summary): unknown[][] {
  const figures = (f: { inspected: number; healthy: number; fit: number; skkh: number }) => [f.inspected, f.healthy, f.fit, f.skkh];
  const head = ['Diperiksa', 'Sehat', 'Layak', 'SKKH tersedia'];
  return [
    ['Jenis', ...head],
    ...summary.species.map((row) => [row.type, ...figures(row)]),
    ['Jumlah', ...figures(summary.totals)],
    [],
    ['Lokasi', ...head],
    ...summary.locations.map((place) => [placeText(place.id === 0 ? null : place) || 'Tanpa lokasi', ...figures(place)]),
    [],
    ['Penjual', summary.totals.sellers],
    ['Petugas', summary.totals.officers],
  ];
}

/**
 * The same rows as an .xlsx workbook, through exceljs's streaming writer: the sheet "Pemeriksaan"
 * (numbers and dates typed, text kept as text, a frozen header with a filter), then "Rekap" with the
 * summary's table. Rows go out a few at a time with a turn of the event loop between, and the writer
 * waits for a slow reader, so the workbook is never held whole and other requests keep their pace.
 */
export function xlsxExport(reports: ReportRepository, filters: ReportFilters, options: ExportOptions): Readable {
  const out = new PassThrough();
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  const columns = exportColumns(options.zone);
  const sheet = workbook.addWorksheet('Pemeriksaan', { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = columns.map((_, i) => ({ width: XLSX_WIDTHS[i], style: i in NUMBER_FORMATS ? { numFmt: NUMBER_FORMATS[i] } : {} }));
  const write = async () => {
    // Read first: the counts are a few small queries, and the sheet after the rows shows them.
    const summary = await reportSummary(reports, filters);
    const header = sheet.addRow(columns);
    header.font = { bold: true };
    header.commit();
    let rows = 1;
    for await (const page of reports.exportPages(filters)) {
      for (let start = 0; start < page.length; start += XLSX_ROWS_PER_TURN) {
        for (const row of page.slice(start, start + XLSX_ROWS_PER_TURN)) sheet.addRow(xlsxCells(row, options)).commit();
        rows += Math.min(XLSX_ROWS_PER_TURN, page.length - start);
        if (out.writableNeedDrain) await new Promise((resolve) => out.once('drain', resolve));
        else await nextTurn();
      }
    }
    sheet.autoFilter = { from: { row: 1, column: 1 }, to: { row: rows, column: columns.length } };
    sheet.commit();
    const rekap = workbook.addWorksheet('Rekap', { views: [{ state: 'frozen', ySplit: 1 }] });
    rekap.columns = [{ width: 40 }, { width: 12 }, { width: 12 }, { width: 12 }, { width: 14 }];
    for (const values of summaryRows(summary)) {
      const row = rekap.addRow(values);
      if (typeof values[0] === 'string' && ['Jenis', 'Lokasi', 'Jumlah'].includes(values[0])) row.font = { bold: true };
      row.commit();
    }
    rekap.commit();
    await workbook.commit();
  };
  write().catch((err: unknown) => out.destroy(err instanceof Error ? err : new Error(String(err))));
  return out;
}
