import { FieldErrors } from '../http/http.ts';
import type { TableRow } from '../http/table-file.ts';
import { type EntryPatch, type EntryValues, type ImportedLocation, type ListName, entryKey } from '../repositories/lists.ts';
import { hasRefusedCharacter } from './characters.ts';
import { isDay } from './days.ts';
import { coordinate } from './seller.ts';
import { LineProblems, headerColumns, rowCells } from './table-rows.ts';

const TEXT_MAX = 100;
const ADDRESS_MAX = 1000;

export const LIST_MESSAGES = {
  nameRequired: 'Nama wajib diisi',
  nameTaken: 'Nama sudah ada di daftar',
  latRequired: 'Latitude wajib diisi',
  longRequired: 'Longitude wajib diisi',
  lat: 'Latitude harus berupa angka desimal antara -90 dan 90',
  long: 'Longitude harus berupa angka desimal antara -180 dan 180',
  day: 'Tanggal tidak valid',
} as const;

/** The label a text field's messages start with. */
const LABELS = { name: 'Nama', city: 'Kota', province: 'Provinsi', address: 'Alamat' } as const;

/** The yes/no fields and their messages. */
const FLAGS = {
  active: 'Aktif harus ya atau tidak',
  seller: 'Penjual harus ya atau tidak',
  livestock: 'Asal harus ya atau tidak',
} as const;

type Input = Record<string, unknown>;

/** A sent value as text: a JSON string or number as it is; null, absent and anything else as undefined. */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** true/false, or as a spreadsheet has it: "ya"/"tidak", 1/0, "true"/"false" (any case); '' is no. */
function flagOf(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  const text = textOf(value)?.trim().toLowerCase();
  if (text === undefined) return undefined;
  if (['ya', 'y', '1', 'true'].includes(text)) return true;
  if (['tidak', 't', '0', 'false', ''].includes(text)) return false;
  return undefined;
}

/** A one-line text field, trimmed and in NFC; `required` refuses an empty one. */
function lineText(input: Input, field: keyof typeof LABELS, errors: FieldErrors, required: boolean): string | undefined {
  const raw = input[field];
  const text = raw === null ? '' : textOf(raw);
  if (text === undefined && raw !== undefined) {
    errors.add(field, required ? `${LABELS[field]} wajib diisi` : `${LABELS[field]} tidak valid`);
    return undefined;
  }
  const value = (text ?? '').normalize('NFC').trim();
  const multiline = field === 'address';
  if (value === '' && required) errors.add(field, `${LABELS[field]} wajib diisi`);
  else if (hasRefusedCharacter(value, { lineBreaks: multiline })) errors.add(field, `${LABELS[field]} mengandung karakter yang tidak diizinkan`);
  else if ([...value].length > (multiline ? ADDRESS_MAX : TEXT_MAX)) errors.add(field, `${LABELS[field]} maksimal ${multiline ? ADDRESS_MAX : TEXT_MAX} karakter`);
  else return value;
  return undefined;
}

/**
 * The fields of an entry to add (`whole`: every field, those left out at their defaults) or of a change
 * (only the fields sent). A name list's entry has `name` and `active`; a location also `city`,
 * `province`, `address`, `lat`, `long` (both or neither), `seller`, `livestock` and `active_until`.
 * `null` or "" empties an optional field. Other fields are not looked at.
 */
export function checkEntry(list: ListName, input: Input, whole: boolean): { ok: true; values: EntryPatch } | { ok: false; errors: FieldErrors } {
  const errors = new FieldErrors();
  const values: EntryPatch = {};
  const sent = (field: string) => whole || Object.hasOwn(input, field);
  const location = list === 'locations';

  // A location without a name is a plain region (a city in its province).
  if (sent('name')) values.name = lineText(input, 'name', errors, !location);
  if (sent('active')) {
    const active = input.active === undefined ? true : flagOf(input.active);
    if (active === undefined) errors.add('active', FLAGS.active);
    else values.active = active;
  }
  if (!location) return errors.isEmpty ? { ok: true, values } : { ok: false, errors };

  if (sent('city')) values.city = lineText(input, 'city', errors, true);
  if (sent('province')) values.province = lineText(input, 'province', errors, true);
  if (sent('address')) {
    const address = lineText(input, 'address', errors, false);
    if (address !== undefined) values.address = address === '' ? null : address;
  }
  if (sent('lat') || sent('long')) {
    const given = (field: 'lat' | 'long') => (textOf(input[field]) ?? '').trim();
    const [lat, long] = [given('lat'), given('long')];
    if (lat === '' && long === '') {
      values.lat = null;
      values.long = null;
    } else {
      const latitude = lat === '' ? undefined : coordinate(lat, 90);
      const longitude = long === '' ? undefined : coordinate(long, 180);
      if (lat === '') errors.add('lat', LIST_MESSAGES.latRequired);
      else if (latitude === undefined) errors.add('lat', LIST_MESSAGES.lat);
      if (long === '') errors.add('long', LIST_MESSAGES.longRequired);
      else if (longitude === undefined) errors.add('long', LIST_MESSAGES.long);
      if (latitude !== undefined && longitude !== undefined) {
        values.lat = latitude;
        values.long = longitude;
      }
    }
  }
  for (const field of ['seller', 'livestock'] as const) {
    if (!sent(field)) continue;
    const flag = input[field] === undefined || input[field] === null ? false : flagOf(input[field]);
    if (flag === undefined) errors.add(field, FLAGS[field]);
    else values[field] = flag;
  }
  if (sent('active_until')) {
    const raw = input.active_until;
    const text = raw === null || raw === undefined ? '' : textOf(raw)?.trim();
    // A date cell of a workbook reads as its midnight in UTC.
    const day = text?.replace(/T00:00:00(?:\.000)?Z$/, '');
    if (day === undefined || (day !== '' && !isDay(day))) errors.add('active_until', LIST_MESSAGES.day);
    else values.activeUntil = day === '' ? null : day;
  }
  return errors.isEmpty ? { ok: true, values } : { ok: false, errors };
}

/** The columns of a locations import and the fields they fill. */
export const LOCATION_IMPORT_COLUMNS = {
  nama: 'name',
  kota: 'city',
  provinsi: 'province',
  alamat: 'address',
  lat: 'lat',
  long: 'long',
  penjual: 'seller',
  asal: 'livestock',
  aktif_sampai: 'active_until',
} as const;
const REQUIRED_COLUMNS = ['nama', 'kota', 'provinsi'];
export const LOCATION_IMPORT_MESSAGES = {
  columns: `Kolom wajib: ${REQUIRED_COLUMNS.join(', ')}`,
  empty: 'Berkas tidak berisi baris data',
} as const;
const FIELD_ORDER = ['name', 'city', 'province', 'address', 'lat', 'long', 'seller', 'livestock', 'active_until'];

/**
 * Checks every row of a locations import: its fields, then rows of the file that are the same location
 * (name, city and province). Gives the rows that passed and the problems by line; the stored locations
 * are the repository's to match. A file without the columns or without rows gives only `file`.
 */
export function checkLocationImport(rows: TableRow[]): { ok: true; rows: ImportedLocation[]; problems: LineProblems } | { ok: false; file: string } {
  const [header, ...data] = rows;
  const columns = headerColumns(header, Object.keys(LOCATION_IMPORT_COLUMNS), REQUIRED_COLUMNS);
  if (!columns) return { ok: false, file: LOCATION_IMPORT_MESSAGES.columns };
  if (data.length === 0) return { ok: false, file: LOCATION_IMPORT_MESSAGES.empty };
  const problems = new LineProblems();
  const checked: ImportedLocation[] = [];
  const firstLine = new Map<string, number>();
  for (const row of data) {
    const cells = rowCells(row, columns, Object.keys(LOCATION_IMPORT_COLUMNS));
    const input = Object.fromEntries(Object.entries(LOCATION_IMPORT_COLUMNS).map(([column, field]) => [field, cells[column]]));
    const check = checkEntry('locations', input, true);
    if (!check.ok) {
      for (const messages of Object.values(check.errors.ordered(FIELD_ORDER))) for (const message of messages) problems.note(row.line, message);
      continue;
    }
    const values = check.values as EntryValues;
    const key = entryKey('locations', values);
    const earlier = firstLine.get(key);
    if (earlier !== undefined) problems.note(row.line, `Lokasi sama dengan baris ${earlier}`);
    else {
      firstLine.set(key, row.line);
      checked.push({ line: row.line, values });
    }
  }
  return { ok: true, rows: checked, problems };
}
