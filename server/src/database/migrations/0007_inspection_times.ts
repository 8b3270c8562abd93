/**
 * An animal's `created_at` is its inspection time: a registration sent later from a device's outbox
 * brings the time it was saved. `received_at` keeps when the server got it; null on the rows from
 * before this version, which were received when they were inspected (no row is rewritten for it).
 *
 * The report's counts are kept per hour in UTC instead of per day in Jakarta, so that the office's
 * time zone is a setting: a day in WIB, WITA or WIT (whole hours east of UTC) is a range of hours.
 * The count tables are made anew from the animals, with triggers as in 0003_reports.
 */

const KEY = 'hour, location_id, user_id, type, condition_key, status_key, skkh';
const SELLER_KEY = 'hour, location_id, user_id, seller_id';

/** The hour of a stored time stamp (ISO 8601 in UTC, `2026-05-20T08:30:00.000Z` → `2026-05-20T08`), alike on both engines. */
export const COUNT_HOUR = (column: string) => `substr(${column}, 1, 13)`;

/** The count key of one animal row (`r` is NEW, OLD or a table alias). */
function keyOf(r: string): string {
  return `${COUNT_HOUR(`${r}.created_at`)}, COALESCE((SELECT s.location_id FROM sellers s WHERE s.id = ${r}.seller_id), 0), ${r}.user_responsible_id,
    ${r}.type,
    CASE WHEN ${r}.condition = 'Sehat' THEN 'Sehat' ELSE COALESCE(${r}.condition_detail, '') END,
    CASE WHEN ${r}.status = 'Layak' THEN 'Layak' ELSE COALESCE(${r}.status_detail, '') END,
    ${r}.skkh`;
}

function sellerKeyOf(r: string): string {
  return `${COUNT_HOUR(`${r}.created_at`)}, COALESCE((SELECT s.location_id FROM sellers s WHERE s.id = ${r}.seller_id), 0), ${r}.user_responsible_id, ${r}.seller_id`;
}

/** Statements that count the row `r` in (+1) or out (-1), removing a count that reaches 0. */
function change(r: string, by: 1 | -1): string[] {
  if (by === 1) {
    return [
      `INSERT INTO livestock_counts (${KEY}, count) VALUES (${keyOf(r)}, 1)
        ON CONFLICT (${KEY}) DO UPDATE SET count = livestock_counts.count + 1`,
      `INSERT INTO seller_counts (${SELLER_KEY}, count) VALUES (${sellerKeyOf(r)}, 1)
        ON CONFLICT (${SELLER_KEY}) DO UPDATE SET count = seller_counts.count + 1`,
    ];
  }
  return [
    `UPDATE livestock_counts SET count = count - 1 WHERE (${KEY}) = (${keyOf(r)})`,
    `DELETE FROM livestock_counts WHERE (${KEY}) = (${keyOf(r)}) AND count <= 0`,
    `UPDATE seller_counts SET count = count - 1 WHERE (${SELLER_KEY}) = (${sellerKeyOf(r)})`,
    `DELETE FROM seller_counts WHERE (${SELLER_KEY}) = (${sellerKeyOf(r)}) AND count <= 0`,
  ];
}

function tables(text: string, integer: string): string[] {
  return [
    'DROP TABLE livestock_counts',
    'DROP TABLE seller_counts',
    `CREATE TABLE livestock_counts (
      hour          ${text} NOT NULL,
      location_id   ${integer} NOT NULL,
      user_id       ${integer} NOT NULL,
      type          ${text} NOT NULL,
      condition_key ${text} NOT NULL,
      status_key    ${text} NOT NULL,
      skkh          ${text} NOT NULL,
      count         ${integer} NOT NULL,
      PRIMARY KEY (${KEY})
    )`,
    'CREATE INDEX livestock_counts_location ON livestock_counts (location_id, hour)',
    'CREATE INDEX livestock_counts_user ON livestock_counts (user_id, hour)',
    `CREATE TABLE seller_counts (
      hour        ${text} NOT NULL,
      location_id ${integer} NOT NULL,
      user_id     ${integer} NOT NULL,
      seller_id   ${integer} NOT NULL,
      count       ${integer} NOT NULL,
      PRIMARY KEY (${SELLER_KEY})
    )`,
  ];
}

function backfill(): string[] {
  return [
    `INSERT INTO livestock_counts (${KEY}, count) SELECT ${keyOf('l')}, COUNT(*) FROM livestocks l GROUP BY 1, 2, 3, 4, 5, 6, 7`,
    `INSERT INTO seller_counts (${SELLER_KEY}, count) SELECT ${sellerKeyOf('l')}, COUNT(*) FROM livestocks l GROUP BY 1, 2, 3, 4`,
  ];
}

export function sqlite(): string[] {
  const trigger = (event: string, body: string[]) =>
    `CREATE TRIGGER livestocks_${event.toLowerCase()}_counts AFTER ${event} ON livestocks BEGIN ${body.map((s) => `${s};`).join('\n')} END`;
  return [
    'ALTER TABLE livestocks ADD COLUMN received_at TEXT',
    'DROP TRIGGER livestocks_insert_counts',
    'DROP TRIGGER livestocks_delete_counts',
    'DROP TRIGGER livestocks_update_counts',
    ...tables('TEXT', 'INTEGER'),
    ...backfill(),
    trigger('INSERT', change('NEW', 1)),
    trigger('DELETE', change('OLD', -1)),
    trigger('UPDATE', [...change('OLD', -1), ...change('NEW', 1)]),
  ];
}

export function postgres(): string[] {
  const body = (statements: string[]) => statements.map((s) => `    ${s};`).join('\n');
  return [
    'ALTER TABLE livestocks ADD COLUMN received_at text COLLATE "C"',
    'DROP TRIGGER livestocks_report_counts ON livestocks',
    ...tables('text COLLATE "C"', 'integer'),
    ...backfill(),
    `CREATE OR REPLACE FUNCTION count_livestock_report() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
${body(change('OLD', -1))}
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
${body(change('NEW', 1))}
  END IF;
  RETURN NULL;
END $$`,
    'CREATE TRIGGER livestocks_report_counts AFTER INSERT OR UPDATE OR DELETE ON livestocks FOR EACH ROW EXECUTE FUNCTION count_livestock_report()',
  ];
}

/**
 * Many animals written at once on PostgreSQL (a load fixture, a copy from SQLite): the row trigger would
 * update the same few count rows for every animal, each update a new row version in one transaction,
 * so it is switched off for the load and the counts are made afresh after it.
 */
export const POSTGRES_BULK_LOAD = {
  before: ['ALTER TABLE livestocks DISABLE TRIGGER livestocks_report_counts'],
  after: ['DELETE FROM livestock_counts', 'DELETE FROM seller_counts', ...backfill(), 'ALTER TABLE livestocks ENABLE TRIGGER livestocks_report_counts'],
};
