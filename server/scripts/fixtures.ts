import { hashPassword, hashToken, newToken } from '../src/access/security.ts';
import type { Database } from '../src/database/db.ts';
import { POSTGRES_BULK_LOAD } from '../src/database/migrations/0010_history.ts';
import { AccountRepository } from '../src/repositories/accounts.ts';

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

/**
 * Adds `count` officers (role Petugas) to office `officeId` in bulk, all with `password` (hashed once) and
 * none with a password still to change: user names `petugas-00001` …, NIPs `900000000000000001` …. Gives
 * their ids in order.
 */
export async function insertOfficerFixture(database: Database, count: number, officeId: number, password: string): Promise<number[]> {
  const accounts = new AccountRepository(database);
  const passwordHash = await hashPassword(password);
  const now = new Date().toISOString();
  const ids: number[] = [];
  for (let from = 0; from < count; from += OFFICERS_PER_INSERT) {
    const part = Array.from({ length: Math.min(OFFICERS_PER_INSERT, count - from) }, (_, i) => {
      const n = String(from + i + 1).padStart(5, '0');
      return { name: `Petugas Uji ${n}`, nip: `9000000000000${n}`, username: `petugas-${n}`, email: `petugas-${n}@uji.kandira.id`, role: 'petugas' as const };
    });
    ids.push(...(await accounts.insertAccounts(part, officeId, { passwordHash, now })));
  }
  // As after each officer's first login: the fixture's password is their own.
  for (let from = 0; from < ids.length; from += OFFICERS_PER_INSERT) {
    const part = ids.slice(from, from + OFFICERS_PER_INSERT);
    await database.raw(`UPDATE users SET must_change_password = 0 WHERE id IN (${part.map(() => '?').join(', ')})`, part);
  }
  return ids;
}

const OFFICERS_PER_INSERT = 1_000;

/** One bearer token for each of `userIds` (as a login would give), in bulk; gives the tokens in the same order. */
export async function insertTokenFixture(database: Database, userIds: readonly number[], deviceName = 'soak'): Promise<string[]> {
  const tokens = userIds.map(() => newToken());
  const now = new Date().toISOString();
  const expires = new Date(Date.now() + 30 * 86_400_000).toISOString();
  for (let from = 0; from < userIds.length; from += OFFICERS_PER_INSERT) {
    const part = userIds.slice(from, from + OFFICERS_PER_INSERT);
    const values = part.map(() => '(?, ?, ?, ?, ?, ?)').join(', ');
    const params = part.flatMap((id, i) => [id, hashToken(tokens[from + i]), deviceName, now, now, expires]);
    await database.raw(`INSERT INTO access_tokens (user_id, token_hash, device_name, created_at, last_used_at, expires_at) VALUES ${values}`, params);
  }
  return tokens;
}
