/**
 * Exactly-once registrations: the "Idempotency-Key" of a request per officer, its fingerprint and,
 * once it succeeded, its answer (status and body), kept at least 7 days (see idempotency.ts).
 */

export function sqlite(): string[] {
  return [
    `CREATE TABLE idempotency_keys (
      user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      key         TEXT NOT NULL,
      fingerprint TEXT NOT NULL,
      status_code INTEGER,
      body        TEXT,
      created_at  TEXT NOT NULL,
      PRIMARY KEY (user_id, key)
    )`,
    'CREATE INDEX idempotency_keys_age ON idempotency_keys(created_at)',
  ];
}

export function postgres(): string[] {
  return [
    `CREATE TABLE idempotency_keys (
      user_id     integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      key         text COLLATE "C" NOT NULL,
      fingerprint text NOT NULL,
      status_code integer,
      body        text,
      created_at  text NOT NULL,
      PRIMARY KEY (user_id, key)
    )`,
    'CREATE INDEX idempotency_keys_age ON idempotency_keys (created_at)',
  ];
}
