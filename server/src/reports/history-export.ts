import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import LABELS from '../../../src/models/history_labels.json' with { type: 'json' };
import type { HistoryAction, HistoryFilters, HistoryJson, HistoryRepository } from '../repositories/history.ts';
import { ROLE_LABELS, isRole } from '../access/roles.ts';
import type { OfficeTimeZone } from '../settings.ts';
import { csvField, officeDateTime } from './exports.ts';

/** Entries read per page of the CSV; other requests are answered between pages. */
const PAGE_SIZE = 1000;

/** The columns of the history's CSV, the zone named in the time columns. */
export function historyColumns(zone: OfficeTimeZone): string[] {
  return [`Waktu (${zone})`, 'Waktu Perangkat (UTC)', 'Akun', 'Username', 'Peran', 'Kantor', 'Perangkat', 'Alamat', 'Aksi', 'Jenis Data', 'ID Data', 'Data', 'Perubahan'];
}

// The labels are the app's (src/models/history_labels.json), so the CSV and the "Riwayat" screen
// say the same words. Typed by the server's actions: an action without a label does not compile.
/** What the office reads for each action: a spreadsheet shows words, not the API's names. */
const ACTION_LABELS: Readonly<Record<HistoryAction, string>> = LABELS.actions;

const RECORD_LABELS: Readonly<Record<string, string>> = LABELS.records;

const FIELD_LABELS: Readonly<Record<string, string>> = LABELS.fields;

/** The values of these fields are wire names (a role, the action an export was filtered by), shown in words. */
const WORDED_VALUES: Readonly<Record<string, Readonly<Record<string, string>>>> = { role: ROLE_LABELS, action: ACTION_LABELS };

function valueText(field: string, value: unknown): string {
  if (value === undefined || value === null || value === '') return '-';
  if (typeof value === 'boolean') return value ? 'Ya' : 'Tidak';
  if (typeof value === 'string') return WORDED_VALUES[field]?.[value] ?? value;
  if (typeof value === 'number') return String(value);
  return JSON.stringify(value);
}

function changesText(entry: HistoryJson): string {
  return entry.changes.map((change) => `${FIELD_LABELS[change.field] ?? 'Data'}: ${valueText(change.field, change.old)} → ${valueText(change.field, change.new)}`).join('; ');
}

function cells(entry: HistoryJson, utcOffsetHours: number): string[] {
  const [day, time] = officeDateTime(entry.at, utcOffsetHours);
  return [
    `${day} ${time}`,
    entry.device_at ?? '',
    entry.account?.name ?? '',
    entry.account?.username ?? '',
    entry.role && isRole(entry.role) ? ROLE_LABELS[entry.role] : '',
    entry.office?.name ?? '',
    entry.device_name ?? '',
    entry.client_address ?? '',
    ACTION_LABELS[entry.action as HistoryAction] ?? 'Perubahan lain',
    entry.record ? (RECORD_LABELS[entry.record.type] ?? 'Data') : '',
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
