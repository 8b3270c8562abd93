import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { HistoryFilters, HistoryJson, HistoryRepository } from '../repositories/history.ts';
import type { OfficeTimeZone } from '../settings.ts';
import { csvField, officeDateTime } from './exports.ts';

/** Entries read per page of the CSV; other requests are answered between pages. */
const PAGE_SIZE = 1000;

/** The columns of the history's CSV, the zone named in the time columns. */
export function historyColumns(zone: OfficeTimeZone): string[] {
  return [`Waktu (${zone})`, 'Waktu Perangkat (UTC)', 'Akun', 'Username', 'Peran', 'Kantor', 'Perangkat', 'Alamat', 'Aksi', 'Jenis Data', 'ID Data', 'Data', 'Perubahan'];
}

function changesText(entry: HistoryJson): string {
  return entry.changes.map((change) => `${change.field}: ${change.old ?? '-'} → ${change.new ?? '-'}`).join('; ');
}

function cells(entry: HistoryJson, utcOffsetHours: number): string[] {
  const [day, time] = officeDateTime(entry.at, utcOffsetHours);
  return [
    `${day} ${time}`,
    entry.device_at ?? '',
    entry.account?.name ?? '',
    entry.account?.username ?? '',
    entry.role ?? '',
    entry.office?.name ?? '',
    entry.device_name ?? '',
    entry.client_address ?? '',
    entry.action,
    entry.record?.type ?? '',
    entry.record?.id === null || entry.record?.id === undefined ? '' : String(entry.record.id),
    entry.record?.label ?? '',
    changesText(entry),
  ];
}

/**
 * The entries that pass `filters`, newest first, as CSV like the report's (UTF-8 with a byte order
 * mark, CRLF, RFC 4180, a leading `'` before what a spreadsheet would take for a formula), read in
 * keyset pages so that memory stays flat.
 */
export function historyCsvExport(history: HistoryRepository, filters: HistoryFilters, zone: OfficeTimeZone, utcOffsetHours: number): Readable {
  const line = (fields: readonly string[]) => `${fields.map(csvField).join(',')}\r\n`;
  async function* lines(): AsyncGenerator<string> {
    yield `\uFEFF${line(historyColumns(zone))}`;
    let after: number | undefined;
    for (;;) {
      const page = await history.page(filters, after, PAGE_SIZE);
      if (page.length > 0) yield page.map((entry) => line(cells(entry, utcOffsetHours))).join('');
      if (page.length < PAGE_SIZE) return;
      after = page[page.length - 1].id;
      await nextTurn();
    }
  }
  return Readable.from(lines());
}
