import { PassThrough, Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import ExcelJS from 'exceljs';
import type { ExportRow, ReportFilters, ReportRepository } from '../repositories/reports.ts';

/** The columns of both exports: every field the app shows of an animal, times in Asia/Jakarta. */
export const EXPORT_COLUMNS = [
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
  'Tanggal',
  'Jam (WIB)',
] as const;

const JAKARTA_OFFSET_MS = 7 * 3_600_000;

/** "2026-05-20T08:30:00.000Z" → ["2026-05-20", "15:30:00"] in Asia/Jakarta (UTC+7 all year). */
export function jakartaDateTime(iso: string): [string, string] {
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return [iso, ''];
  const local = new Date(time + JAKARTA_OFFSET_MS).toISOString();
  return [local.slice(0, 10), local.slice(11, 19)];
}

function cells(row: ExportRow): string[] {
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
    row.seller_location ?? '',
    row.origin ?? '',
    row.officer,
    ...jakartaDateTime(row.created_at),
  ];
}

/** One CSV field (RFC 4180): quoted when it holds a comma, a quote or a line break; quotes doubled. */
export function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

const csvLine = (fields: readonly string[]) => `${fields.map(csvField).join(',')}\r\n`;

/**
 * The animals as CSV, UTF-8 with a byte order mark (so spreadsheet programs read the letters right),
 * CRLF line ends, streamed page by page from the database: memory stays flat whatever the count.
 */
export function csvExport(reports: ReportRepository, filters: ReportFilters): Readable {
  async function* lines(): AsyncGenerator<string> {
    yield `\uFEFF${csvLine(EXPORT_COLUMNS)}`;
    for await (const page of reports.exportPages(filters)) {
      yield page.map((row) => csvLine(cells(row))).join('');
      // Other requests are answered between pages.
      await nextTurn();
    }
  }
  return Readable.from(lines());
}

/** The same rows as an .xlsx workbook, written row by row through exceljs's streaming writer. */
export function xlsxExport(reports: ReportRepository, filters: ReportFilters): Readable {
  const out = new PassThrough();
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false });
  const sheet = workbook.addWorksheet('Pemeriksaan');
  const write = async () => {
    sheet.addRow([...EXPORT_COLUMNS]).commit();
    for await (const page of reports.exportPages(filters)) {
      for (const row of page) sheet.addRow(cells(row)).commit();
      // Waits for the reader when it is behind, so the workbook is never held whole.
      if (out.writableNeedDrain) await new Promise((resolve) => out.once('drain', resolve));
      else await nextTurn();
    }
    sheet.commit();
    await workbook.commit();
  };
  write().catch((err: unknown) => out.destroy(err instanceof Error ? err : new Error(String(err))));
  return out;
}
