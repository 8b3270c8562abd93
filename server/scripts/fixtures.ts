import type { Database } from '../src/database/db.ts';
import { POSTGRES_BULK_LOAD } from '../src/database/migrations/0007_inspection_times.ts';

const BASE_TIME = Date.parse('2025-01-01T00:00:00.000Z');
/** PostgreSQL rows written per statement. */
const POSTGRES_BATCH = 50_000;

/**
 * Adds `count` animals for load runs and tests, in one transaction: codes LOAD-0000001 …, one second
 * apart (the last one newest), all sharing `photo`, owned by `userId`, with seller and origin 1; every
 * 7th sick ("Pincang"), every 11th unfit ("Cacat"). Gives the ids of the first and last added.
 */
export async function insertLivestockFixture(database: Database, count: number, photo: string, userId = 1): Promise<{ first: number; last: number }> {
  // The animals belong to their officer's office, as registered ones do.
  const [owner] = await database.raw('SELECT office_id FROM users WHERE id = ?', [userId]);
  const officeId = owner?.office_id === undefined || owner.office_id === null ? null : Number(owner.office_id);
  if (database.sqlite) {
    const db = database.sqlite;
    const insert = db.prepare(`INSERT INTO livestocks (user_responsible_id, office_id, code, type, age_year, age_month, condition,
        condition_detail, status, status_detail, skkh, photo, seller_id, location_id, created_at)
      VALUES (?, ?, ?, 'Sapi', ?, ?, ?, ?, ?, ?, 'Tersedia', ?, 1, 1, ?)`);
    let first = 0;
    let last = 0;
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const sick = i % 7 === 0;
        const unfit = i % 11 === 0;
        const id = Number(
          insert.run(
            userId,
            officeId,
            `LOAD-${String(i + 1).padStart(7, '0')}`,
            String(1 + (i % 5)),
            String(i % 12),
            sick ? 'Tidak sehat' : 'Sehat',
            sick ? 'Pincang' : null,
            unfit ? 'Tidak layak' : 'Layak',
            unfit ? 'Cacat' : null,
            photo,
            new Date(BASE_TIME + i * 1000).toISOString(),
          ).lastInsertRowid,
        );
        if (i === 0) first = id;
        last = id;
      }
    })();
    return { first, last };
  }
  // PostgreSQL: the same rows made by the server from a series, a batch per statement.
  let first = 0;
  let last = 0;
  for (const statement of POSTGRES_BULK_LOAD.before) await database.raw(statement);
  try {
    for (let from = 0; from < count; from += POSTGRES_BATCH) {
      const to = Math.min(count, from + POSTGRES_BATCH) - 1;
      const [range] = await database.raw(
        `WITH added AS (INSERT INTO livestocks (user_responsible_id, office_id, code, type, age_year, age_month, condition,
           condition_detail, status, status_detail, skkh, photo, seller_id, location_id, created_at)
         SELECT ?::integer, ?::integer, 'LOAD-' || lpad((i + 1)::text, 7, '0'), 'Sapi', (1 + i % 5)::text, (i % 12)::text,
           CASE WHEN i % 7 = 0 THEN 'Tidak sehat' ELSE 'Sehat' END, CASE WHEN i % 7 = 0 THEN 'Pincang' END,
           CASE WHEN i % 11 = 0 THEN 'Tidak layak' ELSE 'Layak' END, CASE WHEN i % 11 = 0 THEN 'Cacat' END,
           'Tersedia', ?::text, 1, 1,
           to_char(timestamp '2025-01-01' + i * interval '1 second', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
         FROM generate_series(?::integer, ?::integer) AS i ORDER BY i
         RETURNING id)
         SELECT MIN(id) AS first, MAX(id) AS last FROM added`,
        [userId, officeId, photo, from, to],
      );
      if (from === 0) first = Number(range.first);
      last = Number(range.last);
    }
  } finally {
    for (const statement of POSTGRES_BULK_LOAD.after) await database.raw(statement);
  }
  return { first, last };
}
