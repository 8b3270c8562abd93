/**
 * An "Idempotency-Key" keeps only the request's fingerprint and the id of the record it made; a
 * replay reads the record again instead of keeping the whole answer (a tenth of the bytes). The key
 * is written in the record's own transaction, so the table holds no claims of running requests.
 *
 * Kept answers become the id of their record ("data" → "livestock" or "seller" → "id"). A claim whose
 * request never answered, and an answer that does not read as one, are dropped: the server was
 * stopped for the upgrade, so no request of theirs still runs.
 */

const RECORD_ID_SQLITE = `CASE WHEN json_valid(body)
  THEN COALESCE(json_extract(body, '$.data.livestock.id'), json_extract(body, '$.data.seller.id')) END`;

export function sqlite(): string[] {
  return [
    // Without a rowid the key's primary key is the table itself: no second copy of every key.
    `CREATE TABLE idempotency_records (
      user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      key         TEXT NOT NULL,
      fingerprint TEXT NOT NULL,
      record_id   INTEGER NOT NULL,
      created_at  TEXT NOT NULL,
      PRIMARY KEY (user_id, key)
    ) WITHOUT ROWID`,
    `INSERT INTO idempotency_records (user_id, key, fingerprint, record_id, created_at)
      SELECT user_id, key, fingerprint, record_id, created_at
      FROM (SELECT user_id, key, fingerprint, created_at, CASE WHEN status_code = 200 THEN ${RECORD_ID_SQLITE} END AS record_id FROM idempotency_keys)
      WHERE typeof(record_id) = 'integer'`,
    'DROP TABLE idempotency_keys',
    'ALTER TABLE idempotency_records RENAME TO idempotency_keys',
    'CREATE INDEX idempotency_keys_age ON idempotency_keys(created_at)',
  ];
}

export function postgres(): string[] {
  return [
    `CREATE TABLE idempotency_records (
      user_id     integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      key         text COLLATE "C" NOT NULL,
      fingerprint text NOT NULL,
      record_id   integer NOT NULL,
      created_at  text NOT NULL,
      PRIMARY KEY (user_id, key)
    )`,
    // A body that is no JSON (or holds no whole id) gives null here instead of failing the upgrade.
    `CREATE FUNCTION pg_temp.answer_record_id(body text) RETURNS integer LANGUAGE plpgsql AS $$
    BEGIN
      RETURN COALESCE((body::jsonb #>> '{data,livestock,id}')::integer, (body::jsonb #>> '{data,seller,id}')::integer);
    EXCEPTION WHEN others THEN
      RETURN NULL;
    END $$`,
    `INSERT INTO idempotency_records (user_id, key, fingerprint, record_id, created_at)
      SELECT user_id, key, fingerprint, record_id, created_at
      FROM (SELECT user_id, key, fingerprint, created_at, CASE WHEN status_code = 200 THEN pg_temp.answer_record_id(body) END AS record_id FROM idempotency_keys) answers
      WHERE record_id IS NOT NULL`,
    'DROP FUNCTION pg_temp.answer_record_id(text)',
    'DROP TABLE idempotency_keys',
    'ALTER TABLE idempotency_records RENAME TO idempotency_keys',
    'ALTER INDEX idempotency_records_pkey RENAME TO idempotency_keys_pkey',
    'ALTER TABLE idempotency_keys RENAME CONSTRAINT idempotency_records_user_id_fkey TO idempotency_keys_user_id_fkey',
    'CREATE INDEX idempotency_keys_age ON idempotency_keys (created_at)',
  ];
}
