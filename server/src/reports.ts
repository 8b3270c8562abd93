import type { DB } from './db.ts';

/**
 * The office's report. Counting a million animals on every request is too slow, so two small tables
 * keep the counts up to date, changed by triggers in the same transaction as the animal itself:
 * `livestock_counts` per day (in Asia/Jakarta), market (the seller's location), officer, species,
 * condition ("Sehat" or the sign), status ("Layak" or the reason) and SKKH; `seller_counts` per day,
 * market, officer and seller, for the number of sellers involved. A summary reads only these.
 */
const COUNT_KEY = `date(NEW.created_at, '+7 hours'),
    COALESCE((SELECT location_id FROM sellers WHERE id = NEW.seller_id), 0),
    NEW.user_responsible_id`;
const OLD_KEY = COUNT_KEY.replaceAll('NEW.', 'OLD.');
const ANIMAL_KEY = `NEW.type,
    CASE WHEN NEW.condition = 'Sehat' THEN 'Sehat' ELSE COALESCE(NEW.condition_detail, '') END,
    CASE WHEN NEW.status = 'Layak' THEN 'Layak' ELSE COALESCE(NEW.status_detail, '') END,
    NEW.skkh`;
const OLD_ANIMAL_KEY = ANIMAL_KEY.replaceAll('NEW.', 'OLD.');

const COUNT_COLUMNS = 'day, location_id, user_id, type, condition_key, status_key, skkh';

function bump(key: string, animal: string, by: 1 | -1): string {
  return `INSERT INTO livestock_counts (${COUNT_COLUMNS}, count) VALUES (${key}, ${animal}, ${by})
    ON CONFLICT (${COUNT_COLUMNS}) DO UPDATE SET count = count + ${by};
  INSERT INTO seller_counts (day, location_id, user_id, seller_id, count) VALUES (${key}, ${by === 1 ? 'NEW' : 'OLD'}.seller_id, ${by})
    ON CONFLICT (day, location_id, user_id, seller_id) DO UPDATE SET count = count + ${by};`;
}

export const REPORT_SCHEMA = `
CREATE TABLE IF NOT EXISTS livestock_counts (
  day           TEXT NOT NULL,
  location_id   INTEGER NOT NULL,
  user_id       INTEGER NOT NULL,
  type          TEXT NOT NULL,
  condition_key TEXT NOT NULL,
  status_key    TEXT NOT NULL,
  skkh          TEXT NOT NULL,
  count         INTEGER NOT NULL,
  PRIMARY KEY (${COUNT_COLUMNS})
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS livestock_counts_location ON livestock_counts(location_id, day);
CREATE INDEX IF NOT EXISTS livestock_counts_user ON livestock_counts(user_id, day);

CREATE TABLE IF NOT EXISTS seller_counts (
  day         TEXT NOT NULL,
  location_id INTEGER NOT NULL,
  user_id     INTEGER NOT NULL,
  seller_id   INTEGER NOT NULL,
  count       INTEGER NOT NULL,
  PRIMARY KEY (day, location_id, user_id, seller_id)
) WITHOUT ROWID;

CREATE TRIGGER IF NOT EXISTS livestocks_insert_counts AFTER INSERT ON livestocks BEGIN
  ${bump(COUNT_KEY, ANIMAL_KEY, 1)}
END;
CREATE TRIGGER IF NOT EXISTS livestocks_delete_counts AFTER DELETE ON livestocks BEGIN
  ${bump(OLD_KEY, OLD_ANIMAL_KEY, -1)}
  DELETE FROM livestock_counts WHERE count <= 0;
  DELETE FROM seller_counts WHERE count <= 0;
END;
CREATE TRIGGER IF NOT EXISTS livestocks_update_counts AFTER UPDATE ON livestocks BEGIN
  ${bump(OLD_KEY, OLD_ANIMAL_KEY, -1)}
  ${bump(COUNT_KEY, ANIMAL_KEY, 1)}
  DELETE FROM livestock_counts WHERE count <= 0;
  DELETE FROM seller_counts WHERE count <= 0;
END;
`;

/** Creates the count tables; on a database that had animals before them, counts those once. */
export function ensureReportTables(db: DB): void {
  const existed = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'livestock_counts'").get() !== undefined;
  db.transaction(() => {
    db.exec(REPORT_SCHEMA);
    if (existed) return;
    const key = COUNT_KEY.replaceAll('NEW.', 'l.');
    const animal = ANIMAL_KEY.replaceAll('NEW.', 'l.');
    db.exec(`INSERT INTO livestock_counts (${COUNT_COLUMNS}, count)
      SELECT ${key}, ${animal}, COUNT(*) FROM livestocks l GROUP BY 1, 2, 3, 4, 5, 6, 7`);
    db.exec(`INSERT INTO seller_counts (day, location_id, user_id, seller_id, count)
      SELECT ${key}, l.seller_id, COUNT(*) FROM livestocks l GROUP BY 1, 2, 3, 4`);
  })();
}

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
export function reportSummary(db: DB, filters: ReportFilters): Summary {
  const { sql, params } = where(filters);
  const groups = db
    .prepare(
      `SELECT location_id, type, condition_key AS condition, status_key AS status, skkh, SUM(count) AS count
       FROM livestock_counts ${sql} GROUP BY location_id, type, condition_key, status_key, skkh
       ORDER BY location_id, type, condition_key, status_key, skkh`,
    )
    .all(...params) as CountRow[];
  const involved = db
    .prepare(
      `SELECT (SELECT COUNT(DISTINCT seller_id) FROM seller_counts ${sql}) AS sellers,
              (SELECT COUNT(DISTINCT user_id) FROM livestock_counts ${sql}) AS officers`,
    )
    .get(...params, ...params) as { sellers: number; officers: number };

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
  const names = db.prepare('SELECT id, name, city, province FROM locations WHERE id = ?');
  const locations = [...byLocation].map(([id, figures]) => {
    const place = (names.get(id) as { name: string; city: string; province: string } | undefined) ?? { name: '', city: '', province: '' };
    return { id, ...place, ...figures };
  });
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

/** Animals matching the filters, oldest first, `size` at a time (keyset on id), so memory stays flat. */
export function* exportPages(db: DB, filters: ReportFilters, size = 1000): Generator<ExportRow[]> {
  const parts = ['l.id > ?'];
  const params: (string | number)[] = [];
  // The same days as the counts: created_at is UTC, the report's days are Jakarta's (UTC+7, no DST).
  if (filters.from !== undefined) parts.push("date(l.created_at, '+7 hours') >= ?") && params.push(filters.from);
  if (filters.to !== undefined) parts.push("date(l.created_at, '+7 hours') <= ?") && params.push(filters.to);
  if (filters.locationId !== undefined) parts.push('s.location_id = ?') && params.push(filters.locationId);
  if (filters.userId !== undefined) parts.push('l.user_responsible_id = ?') && params.push(filters.userId);
  const page = db.prepare(`${EXPORT_SELECT} WHERE ${parts.join(' AND ')} ORDER BY l.id LIMIT ?`);
  let after = 0;
  for (;;) {
    const rows = page.all(after, ...params, size) as ExportRow[];
    if (rows.length === 0) return;
    yield rows;
    after = rows[rows.length - 1].id;
    if (rows.length < size) return;
  }
}
