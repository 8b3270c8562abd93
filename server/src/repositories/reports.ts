import type { Database, Row } from '../database/db.ts';

/*
 * The office's report. The counts come from two small tables that triggers keep in step with the
 * animals, per hour in UTC (see database/migrations/0007_inspection_times.ts), so a summary never
 * reads the animals themselves, and a day of the office's zone is a range of whole hours.
 */

export interface ReportFilters {
  /** Calendar days in the office's zone, YYYY-MM-DD, both included. */
  from?: string;
  to?: string;
  /** The office's zone, in hours east of UTC (WIB 7, WITA 8, WIT 9). */
  utcOffsetHours: number;
  /** The market: the seller's location. */
  locationId?: number;
  /** Only the animals this officer registered. */
  userId?: number;
  /** Only this office's animals (those its officers registered); undefined: every office's. */
  officeId?: number;
}

export interface CountRow {
  location_id: number;
  type: string;
  condition: string;
  status: string;
  skkh: string;
  count: number;
}

export interface Place {
  name: string;
  city: string;
  province: string;
}

/** One animal as the exports write it, in the export's column order. */
export interface ExportRow {
  id: number;
  code: string;
  type: string;
  age_year: string;
  age_month: string;
  condition: string;
  condition_detail: string | null;
  status: string;
  status_detail: string | null;
  skkh: string;
  seller: string;
  /** The seller's region and the animal's origin, as their parts; null when there is none. */
  seller_location: Place | null;
  origin: Place | null;
  officer: string;
  /** The inspection time, and when the server received it (ISO 8601 in UTC). */
  created_at: string;
  received_at: string;
}

/**
 * The first instant of a day of the office's zone, and of the day after `to`, in UTC as stored
 * (`2026-05-16` in WIB → `2026-05-15T17:00:00.000Z`).
 */
function dayStart(day: string, utcOffsetHours: number, plusDays = 0): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date + plusDays) - utcOffsetHours * 3_600_000).toISOString();
}

/** The filters' days as a range of stored time stamps: `since` included, `until` not. */
function bounds(filters: ReportFilters): { since?: string; until?: string } {
  return {
    since: filters.from === undefined ? undefined : dayStart(filters.from, filters.utcOffsetHours),
    until: filters.to === undefined ? undefined : dayStart(filters.to, filters.utcOffsetHours, 1),
  };
}

/** The count tables' hour of a stored time stamp, as the triggers key them. */
const hourOf = (iso: string) => iso.slice(0, 13);

/** The filters as a WHERE clause over a count table, with bound parameters only. */
function where(filters: ReportFilters): { sql: string; params: (string | number)[] } {
  const parts: string[] = [];
  const params: (string | number)[] = [];
  const { since, until } = bounds(filters);
  if (since !== undefined) parts.push('hour >= ?') && params.push(hourOf(since));
  if (until !== undefined) parts.push('hour < ?') && params.push(hourOf(until));
  if (filters.locationId !== undefined) parts.push('location_id = ?') && params.push(filters.locationId);
  if (filters.userId !== undefined) parts.push('user_id = ?') && params.push(filters.userId);
  // An officer stays in the office he registered his animals for, so his counts are the office's.
  if (filters.officeId !== undefined) parts.push('user_id IN (SELECT id FROM users WHERE office_id = ?)') && params.push(filters.officeId);
  return { sql: parts.length === 0 ? '' : `WHERE ${parts.join(' AND ')}`, params };
}

const EXPORT_SELECT = `SELECT l.id, l.code, l.type, l.age_year, l.age_month, l.condition, l.condition_detail, l.status,
  l.status_detail, l.skkh, s.name AS seller, sl.id AS sl_id, sl.name AS sl_name, sl.city AS sl_city, sl.province AS sl_province,
  o.id AS o_id, o.name AS o_name, o.city AS o_city, o.province AS o_province,
  u.name AS officer, l.created_at, COALESCE(l.received_at, l.created_at) AS received_at
FROM livestocks l
JOIN sellers s ON s.id = l.seller_id
LEFT JOIN locations sl ON sl.id = s.location_id
LEFT JOIN locations o ON o.id = l.location_id
JOIN users u ON u.id = l.user_responsible_id`;

/** The report's counts and the rows of its exports. */
export class ReportRepository {
  constructor(private readonly database: Database) {}

  /** Every combination with its count: species × condition × status × SKKH per market. */
  async counts(filters: ReportFilters): Promise<CountRow[]> {
    const { sql, params } = where(filters);
    const rows = await this.database.raw(
      `SELECT location_id, type, condition_key AS condition, status_key AS status, skkh, SUM(count) AS count
       FROM livestock_counts ${sql} GROUP BY location_id, type, condition_key, status_key, skkh
       ORDER BY location_id, type, condition_key, status_key, skkh`,
      params,
    );
    return rows.map((row) => ({ ...row, location_id: Number(row.location_id), count: Number(row.count) }) as CountRow);
  }

  /** How many sellers and officers the filtered animals involve. */
  async involved(filters: ReportFilters): Promise<{ sellers: number; officers: number }> {
    const { sql, params } = where(filters);
    const [row] = await this.database.raw(
      `SELECT (SELECT COUNT(DISTINCT seller_id) FROM seller_counts ${sql}) AS sellers,
              (SELECT COUNT(DISTINCT user_id) FROM livestock_counts ${sql}) AS officers`,
      [...params, ...params],
    );
    return { sellers: Number(row.sellers), officers: Number(row.officers) };
  }

  /** The names of these locations, by id. */
  async places(ids: readonly number[]): Promise<Map<number, Place>> {
    if (ids.length === 0) return new Map();
    const rows = await this.database.raw(`SELECT id, name, city, province FROM locations WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
    return new Map(rows.map((row) => [Number(row.id), { name: String(row.name), city: String(row.city), province: String(row.province) }]));
  }

  /**
   * Animals matching the filters, oldest first, `size` at a time, so memory stays flat: through one
   * server-side cursor when the database has one free, else in keyset pages on id.
   */
  async *exportPages(filters: ReportFilters, size = 1000): AsyncGenerator<ExportRow[]> {
    const { database } = this;
    // A deleted animal leaves the exports at once, as it leaves the counts.
    const parts: string[] = ['l.deleted_at IS NULL'];
    const params: (string | number)[] = [];
    // The same days as the counts; stored time stamps compare as text, and the newest-first index serves the range.
    const { since, until } = bounds(filters);
    if (since !== undefined) parts.push('l.created_at >= ?') && params.push(since);
    if (until !== undefined) parts.push('l.created_at < ?') && params.push(until);
    if (filters.locationId !== undefined) parts.push('s.location_id = ?') && params.push(filters.locationId);
    if (filters.userId !== undefined) parts.push('l.user_responsible_id = ?') && params.push(filters.userId);
    // "+" keeps SQLite walking the animals by id: through the office's index every page would sort the office's
    // animals anew, a blocking read as long as the export is large (PostgreSQL reads the same with one cursor).
    if (filters.officeId !== undefined) parts.push('+l.office_id = ?') && params.push(filters.officeId);
    const place = (row: Row, prefix: string): Place | null =>
      row[`${prefix}id`] === null ? null : { name: String(row[`${prefix}name`]), city: String(row[`${prefix}city`]), province: String(row[`${prefix}province`]) };
    const rowsOf = (rows: Row[]): ExportRow[] =>
      rows.map((row) => ({
        id: Number(row.id),
        code: String(row.code),
        type: String(row.type),
        age_year: String(row.age_year),
        age_month: String(row.age_month),
        condition: String(row.condition),
        condition_detail: row.condition_detail === null ? null : String(row.condition_detail),
        status: String(row.status),
        status_detail: row.status_detail === null ? null : String(row.status_detail),
        skkh: String(row.skkh),
        seller: String(row.seller),
        seller_location: place(row, 'sl_'),
        origin: place(row, 'o_'),
        officer: String(row.officer),
        created_at: String(row.created_at),
        received_at: String(row.received_at),
      }));
    const streamed = database.rawStream(`${EXPORT_SELECT} WHERE ${parts.join(' AND ')} ORDER BY l.id`, params, size);
    if (streamed) {
      for await (const rows of streamed) yield rowsOf(rows);
      return;
    }
    const text = `${EXPORT_SELECT} WHERE ${['l.id > ?', ...parts].join(' AND ')} ORDER BY l.id LIMIT ?`;
    let after = 0;
    for (;;) {
      const rows = rowsOf(await database.raw(text, [after, ...params, size]));
      if (rows.length === 0) return;
      yield rows;
      after = rows[rows.length - 1].id;
      if (rows.length < size) return;
    }
  }
}
