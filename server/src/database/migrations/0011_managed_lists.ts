import { randomBytes } from 'node:crypto';

/**
 * The choice lists become the admins' to edit: an entry is retired (`active` 0) instead of deleted, since
 * records name it; a location gains its address, an optional pin, an optional last day (`active_until`,
 * a temporary sale site) and a place in its list. The existing locations keep the order they were listed
 * in (province, city, name). A second row of `list_versions`, `lists`, is bumped by every write to the
 * four lists, as `livestocks` is by the tables of the animal list (which the locations stay one of).
 */

const NAME_TABLES = ['livestock_types', 'livestock_status_reasons', 'livestock_condition_signs'];
const LIST_TABLES = [...NAME_TABLES, 'locations'];

const tag = () => randomBytes(8).toString('hex');

/** `day`: the type of a day's text, compared as text (byte order on PostgreSQL as on SQLite). */
function columns(integer: string, day: string, real: string): string[] {
  return [
    ...LIST_TABLES.map((table) => `ALTER TABLE ${table} ADD COLUMN active ${integer} NOT NULL DEFAULT 1 CHECK (active IN (0, 1))`),
    'ALTER TABLE locations ADD COLUMN address text',
    `ALTER TABLE locations ADD COLUMN lat ${real} CHECK (lat BETWEEN -90 AND 90)`,
    `ALTER TABLE locations ADD COLUMN long ${real} CHECK (long BETWEEN -180 AND 180)`,
    `ALTER TABLE locations ADD COLUMN active_until ${day}`,
    `ALTER TABLE locations ADD COLUMN position ${integer} NOT NULL DEFAULT 0`,
    'CREATE INDEX locations_position ON locations (position, id)',
    `INSERT INTO list_versions (name, version, tag) VALUES ('lists', 0, '${tag()}')`,
  ];
}

/** The locations numbered in the order `GET /locations` gave them so far, given the engine's caseless order of a column. */
function keepOrder(caseless: (column: string) => string): string {
  const order = ['province', 'city', 'name'].map((c) => caseless(`l.${c}`)).join(', ');
  return `UPDATE locations SET position = ranked.n
    FROM (SELECT l.id, ROW_NUMBER() OVER (ORDER BY ${order}, l.id) AS n FROM locations l) AS ranked
    WHERE ranked.id = locations.id`;
}

export function sqlite(): string[] {
  return [
    ...columns('INTEGER', 'TEXT', 'REAL'),
    keepOrder((column) => `${column} COLLATE NOCASE`),
    ...LIST_TABLES.flatMap((table) =>
      ['INSERT', 'UPDATE', 'DELETE'].map(
        (event) => `CREATE TRIGGER ${table}_${event.toLowerCase()}_bumps_lists AFTER ${event} ON ${table}
BEGIN UPDATE list_versions SET version = version + 1, tag = lower(hex(randomblob(8))) WHERE name = 'lists'; END`,
      ),
    ),
  ];
}

export function postgres(): string[] {
  return [
    ...columns('smallint', 'text COLLATE "C"', 'double precision'),
    keepOrder((column) => `lower(${column}) COLLATE "C"`),
    `CREATE FUNCTION bump_managed_lists() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE list_versions SET version = version + 1, tag = substr(md5(random()::text || clock_timestamp()::text), 1, 16)
    WHERE name = 'lists';
  RETURN NULL;
END $$`,
    ...LIST_TABLES.map(
      (table) => `CREATE TRIGGER ${table}_bumps_lists AFTER INSERT OR UPDATE OR DELETE ON ${table}
FOR EACH STATEMENT EXECUTE FUNCTION bump_managed_lists()`,
    ),
  ];
}
