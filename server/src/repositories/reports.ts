import type { Database, Row } from '../database/db.ts';
import { REPORT_DAY } from '../database/migrations/0003_reports.ts';

/*
 * The office's report. The counts come from two small tables that triggers keep in step with the
 * animals (see database/migrations/0003_reports.ts), so a summary never reads the animals themselves.
 */

export interface ReportFilters {
  /** Calendar days in Asia/Jakarta, YYYY-MM-DD, both included. */
  from?: string;
  to?: string;
  /** The market: the seller's location. */
  locationId?: number;
  /** Only the animals this officer registered. */
  userId?: number;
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
  seller_location: string | null;
  origin: string | null;
  officer: string;
  created_at: string;
}

/** The filters as a WHERE clause over a count table, with bound parameters only. */
function where(filters: ReportFilters): { sql: string; params: (string | number)[] } {
  const parts: string[] = [];
  const params: (string | number)[] = [];
  if (filters.from !== undefined) parts.push('day >= ?') && params.push(filters.from);
  if (filters.to !== undefined) parts.push('day <= ?') && params.push(filters.to);
  if (filters.locationId !== undefined) parts.push('location_id = ?') && params.push(filters.locationId);
  if (filters.userId !== undefined) parts.push('user_id = ?') && params.push(filters.userId);
  return { sql: parts.length === 0 ? '' : `WHERE ${parts.join(' AND ')}`, params };
}

const EXPORT_SELECT = `SELECT l.id, l.code, l.type, l.age_year, l.age_month, l.condition, l.condition_detail, l.status,
  l.status_detail, l.skkh, s.name AS seller,
  CASE WHEN sl.id IS NULL THEN NULL ELSE sl.name || ', ' || sl.city || ', ' || sl.province END AS seller_location,
  CASE WHEN o.id IS NULL THEN NULL ELSE o.name || ', ' || o.city || ', ' || o.province END AS origin,
  u.name AS officer, l.created_at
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
    const parts: string[] = [];
    const params: (string | number)[] = [];
    // The same days as the counts: created_at is UTC, the report's days are Jakarta's (UTC+7, no DST).
    const day = REPORT_DAY[database.engine]('l.created_at');
    if (filters.from !== undefined) parts.push(`${day} >= ?`) && params.push(filters.from);
    if (filters.to !== undefined) parts.push(`${day} <= ?`) && params.push(filters.to);
    if (filters.locationId !== undefined) parts.push('s.location_id = ?') && params.push(filters.locationId);
    if (filters.userId !== undefined) parts.push('l.user_responsible_id = ?') && params.push(filters.userId);
    const rowsOf = (rows: Row[]) => rows.map((row) => ({ ...row, id: Number(row.id) }) as unknown as ExportRow);
    const streamed = database.rawStream(`${EXPORT_SELECT}${parts.length > 0 ? ` WHERE ${parts.join(' AND ')}` : ''} ORDER BY l.id`, params, size);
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
