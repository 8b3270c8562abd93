import type { Database, Row } from '../database/db.ts';
import { REPORT_DAY } from '../database/migrations/0003_reports.ts';

/*
 * The office's report. The counts come from two small tables that triggers keep in step with the
 * animals (see migrations/0003_reports.ts), so a summary never reads the animals themselves.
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

export interface CountRow {
  location_id: number;
  type: string;
  condition: string;
  status: string;
  skkh: string;
  count: number;
}

export interface Figures {
  inspected: number;
  healthy: number;
  fit: number;
  skkh: number;
}

export interface Summary {
  totals: Figures & { sellers: number; officers: number };
  species: (Figures & { type: string })[];
  locations: (Figures & { id: number; name: string; city: string; province: string })[];
  /** Every combination with its count: species × condition × status × SKKH per market. */
  groups: CountRow[];
}

function addTo(figures: Figures, row: CountRow): void {
  figures.inspected += row.count;
  if (row.condition === 'Sehat') figures.healthy += row.count;
  if (row.status === 'Layak') figures.fit += row.count;
  if (row.skkh === 'Tersedia') figures.skkh += row.count;
}

const noFigures = (): Figures => ({ inspected: 0, healthy: 0, fit: 0, skkh: 0 });

/** The summary for the filters: one query for the counts, one for the sellers and officers involved. */
export async function reportSummary(database: Database, filters: ReportFilters): Promise<Summary> {
  const { sql, params } = where(filters);
  const groups = (
    await database.raw(
      `SELECT location_id, type, condition_key AS condition, status_key AS status, skkh, SUM(count) AS count
       FROM livestock_counts ${sql} GROUP BY location_id, type, condition_key, status_key, skkh
       ORDER BY location_id, type, condition_key, status_key, skkh`,
      params,
    )
  ).map((row) => ({ ...row, location_id: Number(row.location_id), count: Number(row.count) }) as CountRow);
  const [involvedRow] = await database.raw(
    `SELECT (SELECT COUNT(DISTINCT seller_id) FROM seller_counts ${sql}) AS sellers,
            (SELECT COUNT(DISTINCT user_id) FROM livestock_counts ${sql}) AS officers`,
    [...params, ...params],
  );
  const involved = { sellers: Number(involvedRow.sellers), officers: Number(involvedRow.officers) };

  const totals = { ...noFigures(), sellers: involved.sellers, officers: involved.officers };
  const species = new Map<string, Figures & { type: string }>();
  const byLocation = new Map<number, Figures>();
  for (const row of groups) {
    addTo(totals, row);
    if (!species.has(row.type)) species.set(row.type, { type: row.type, ...noFigures() });
    addTo(species.get(row.type)!, row);
    if (!byLocation.has(row.location_id)) byLocation.set(row.location_id, noFigures());
    addTo(byLocation.get(row.location_id)!, row);
  }
  const ids = [...byLocation.keys()];
  const places = new Map(
    ids.length === 0
      ? []
      : (await database.raw(`SELECT id, name, city, province FROM locations WHERE id IN (${ids.map(() => '?').join(', ')})`, ids)).map((row) => [
          Number(row.id),
          { name: String(row.name), city: String(row.city), province: String(row.province) },
        ]),
  );
  const locations = [...byLocation].map(([id, figures]) => ({ id, ...(places.get(id) ?? { name: '', city: '', province: '' }), ...figures }));
  locations.sort((a, b) => b.inspected - a.inspected || a.id - b.id);
  return { totals, species: [...species.values()].sort((a, b) => b.inspected - a.inspected || a.type.localeCompare(b.type)), locations, groups };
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

/**
 * Animals matching the filters, oldest first, `size` at a time, so memory stays flat: through one
 * server-side cursor when the database has one free, else in keyset pages on id.
 */
export async function* exportPages(database: Database, filters: ReportFilters, size = 1000): AsyncGenerator<ExportRow[]> {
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
