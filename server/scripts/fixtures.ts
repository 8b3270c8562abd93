import type { DB } from '../src/db.ts';

/**
 * Adds `count` animals for load runs and tests, in one transaction through one prepared statement:
 * codes LOAD-0000001 …, one second apart (the last one newest), all sharing `photo`, owned by
 * `userId`, with seller and origin 1. Gives the ids of the first and last added.
 */
export function insertLivestockFixture(db: DB, count: number, photo: string, userId = 1): { first: number; last: number } {
  const insert = db.prepare(`INSERT INTO livestocks (user_responsible_id, code, type, age_year, age_month, condition,
      condition_detail, status, status_detail, skkh, photo, seller_id, location_id, created_at)
    VALUES (?, ?, 'Sapi', ?, ?, ?, ?, ?, ?, 'Tersedia', ?, 1, 1, ?)`);
  const base = Date.parse('2025-01-01T00:00:00.000Z');
  let first = 0;
  let last = 0;
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const sick = i % 7 === 0;
      const unfit = i % 11 === 0;
      const id = Number(
        insert.run(
          userId,
          `LOAD-${String(i + 1).padStart(7, '0')}`,
          String(1 + (i % 5)),
          String(i % 12),
          sick ? 'Tidak sehat' : 'Sehat',
          sick ? 'Pincang' : null,
          unfit ? 'Tidak layak' : 'Layak',
          unfit ? 'Cacat' : null,
          photo,
          new Date(base + i * 1000).toISOString(),
        ).lastInsertRowid,
      );
      if (i === 0) first = id;
      last = id;
    }
  })();
  return { first, last };
}
