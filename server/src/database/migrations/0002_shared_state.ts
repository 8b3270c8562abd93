import { randomBytes } from 'node:crypto';

/**
 * What a node used to keep in memory moves into the database, so that any node can answer any request:
 * the login limiter's counters, and a random tag beside the list's change counter (renewed on every
 * change, so no two databases, and no database restored from a backup, give one ETag to two lists).
 * On PostgreSQL, also the table of the photo store in the database.
 */

const LIST_TABLES = ['livestocks', 'sellers', 'locations'];

const tag = () => randomBytes(8).toString('hex');

export function sqlite(): string[] {
  return [
    `CREATE TABLE login_failures (
      key      TEXT PRIMARY KEY,
      count    INTEGER NOT NULL,
      reset_at INTEGER NOT NULL
    )`,
    'CREATE INDEX login_failures_reset ON login_failures(reset_at)',
    "ALTER TABLE list_versions ADD COLUMN tag TEXT NOT NULL DEFAULT ''",
    `UPDATE list_versions SET tag = '${tag()}'`,
    ...LIST_TABLES.flatMap((table) =>
      ['INSERT', 'UPDATE', 'DELETE'].flatMap((event) => {
        const name = `${table}_${event.toLowerCase()}_bumps_list`;
        return [
          `DROP TRIGGER IF EXISTS ${name}`,
          `CREATE TRIGGER ${name} AFTER ${event} ON ${table}
BEGIN UPDATE list_versions SET version = version + 1, tag = lower(hex(randomblob(8))) WHERE name = 'livestocks'; END`,
        ];
      }),
    ),
  ];
}

export function postgres(): string[] {
  return [
    `CREATE TABLE login_failures (
      key      text COLLATE "C" PRIMARY KEY,
      count    integer NOT NULL,
      reset_at bigint NOT NULL
    )`,
    'CREATE INDEX login_failures_reset ON login_failures (reset_at)',
    "ALTER TABLE list_versions ADD COLUMN tag text NOT NULL DEFAULT ''",
    `UPDATE list_versions SET tag = '${tag()}'`,
    `CREATE OR REPLACE FUNCTION bump_livestock_list() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE list_versions SET version = version + 1, tag = substr(md5(random()::text || clock_timestamp()::text), 1, 16)
    WHERE name = 'livestocks';
  RETURN NULL;
END $$`,
    `CREATE TABLE photos (
      name       text COLLATE "C" PRIMARY KEY,
      state      text NOT NULL CHECK (state IN ('part', 'stored', 'deleted')),
      bytes      bytea NOT NULL,
      size       integer NOT NULL,
      changed_at bigint NOT NULL
    )`,
    // Photos are compressed already; kept uncompressed out of line, a chunk is read without the rest.
    'ALTER TABLE photos ALTER COLUMN bytes SET STORAGE EXTERNAL',
  ];
}
