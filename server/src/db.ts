import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

/**
 * The text is built once, when the module loads: three tables times three events give nine
 * triggers, such as `livestocks_insert_bumps_list`. They fire per row, so an UPDATE of 5 sellers
 * raises the version by 5. They only update, hence the row inserted before them; `OR IGNORE` keeps
 * the number already reached on a later open. A column added to a CREATE TABLE here does not reach
 * a file that already has the table.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  name          TEXT NOT NULL,
  username      TEXT NOT NULL UNIQUE COLLATE NOCASE,
  nip           TEXT NOT NULL,
  email         TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  created_at    TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS access_tokens (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash   TEXT NOT NULL UNIQUE,
  device_name  TEXT NOT NULL DEFAULT '',
  created_at   TEXT NOT NULL,
  last_used_at TEXT,
  expires_at   TEXT NOT NULL,
  revoked_at   TEXT
);

CREATE TABLE IF NOT EXISTS livestock_types (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  name     TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS livestock_status_reasons (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  name     TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS livestock_condition_signs (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  name     TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS locations (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  name          TEXT NOT NULL DEFAULT '',
  city          TEXT NOT NULL DEFAULT '',
  province      TEXT NOT NULL DEFAULT '',
  for_seller    INTEGER NOT NULL DEFAULT 0 CHECK (for_seller IN (0, 1)),
  for_livestock INTEGER NOT NULL DEFAULT 0 CHECK (for_livestock IN (0, 1))
);

CREATE TABLE IF NOT EXISTS sellers (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  name        TEXT NOT NULL,
  address     TEXT,
  location_id INTEGER REFERENCES locations(id),
  lat         REAL NOT NULL CHECK (lat BETWEEN -90 AND 90),
  long        REAL NOT NULL CHECK (long BETWEEN -180 AND 180),
  created_by  INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at  TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sellers_name ON sellers(name COLLATE NOCASE);

CREATE TABLE IF NOT EXISTS livestocks (
  id                  INTEGER PRIMARY KEY AUTOINCREMENT,
  user_responsible_id INTEGER NOT NULL REFERENCES users(id),
  code                TEXT NOT NULL UNIQUE,
  type                TEXT NOT NULL,
  age_year            TEXT NOT NULL,
  age_month           TEXT NOT NULL,
  condition           TEXT NOT NULL CHECK (condition IN ('Sehat', 'Tidak sehat')),
  condition_detail    TEXT,
  status              TEXT NOT NULL CHECK (status IN ('Layak', 'Tidak layak')),
  status_detail       TEXT,
  skkh                TEXT NOT NULL CHECK (skkh IN ('Tersedia', 'Tidak Tersedia')),
  photo               TEXT NOT NULL,
  seller_id           INTEGER NOT NULL REFERENCES sellers(id),
  location_id         INTEGER NOT NULL REFERENCES locations(id),
  created_at          TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS livestocks_newest ON livestocks(created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS livestocks_photo ON livestocks(photo);
-- Codes are looked up without regard to case (not unique: codes stored before that rule may differ only by case).
CREATE INDEX IF NOT EXISTS livestocks_code_nocase ON livestocks(code COLLATE NOCASE);
CREATE INDEX IF NOT EXISTS access_tokens_user_device ON access_tokens(user_id, device_name);
CREATE INDEX IF NOT EXISTS access_tokens_expiry ON access_tokens(expires_at);

-- Bumped by every change that can alter the animal list (its records embed sellers and locations),
-- so that the list's ETag is known without reading the list.
CREATE TABLE IF NOT EXISTS list_versions (
  name    TEXT PRIMARY KEY,
  version INTEGER NOT NULL
);
INSERT OR IGNORE INTO list_versions (name, version) VALUES ('livestocks', 0);
${['livestocks', 'sellers', 'locations']
  .flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (event) => `CREATE TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_bumps_list AFTER ${event} ON ${table}
BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'livestocks'; END;`,
    ),
  )
  .join('\n')}
`;

/** Opens (creating when needed) the database file and makes sure every table exists. */
export function openDatabase(file: string): DB {
  // SQLite creates a missing file but not its missing directory; `recursive` also accepts one that
  // exists. An in-memory database needs neither.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  // With a write-ahead log, readers go on while another connection writes.
  db.pragma('journal_mode = WAL');
  // Holds for this connection only, not for the file: without enforcement, deleting a user would
  // leave its tokens behind instead of cascading.
  db.pragma('foreign_keys = ON');
  // A locked database is waited for up to 5 seconds before the statement fails as busy.
  db.pragma('busy_timeout = 5000');
  // `exec` takes many statements at once, where `prepare` takes a single one.
  db.exec(SCHEMA);
  return db;
}

/** Time stamps are stored and sent as ISO 8601 in UTC with milliseconds, e.g. 2026-05-20T08:30:00.000Z. */
export function nowIso(): string {
  // The fixed width makes text order equal time order: `...08:30:00.000Z` sorts before
  // `...08:30:00.001Z`, as the indexes on time columns need.
  return new Date().toISOString();
}
