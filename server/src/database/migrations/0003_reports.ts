/**
 * The office's report reads counts, not the animals: two small tables kept by triggers in the same
 * transaction as each animal. `livestock_counts` per day (Asia/Jakarta, UTC+7 all year), market (the
 * seller's location, 0 for none), officer, species, condition ("Sehat" or the sign), status ("Layak" or
 * the reason) and SKKH; `seller_counts` per day, market, officer and seller, for the sellers involved.
 * A database that already holds animals has them counted once here.
 */

const KEY = 'day, location_id, user_id, type, condition_key, status_key, skkh';
const SELLER_KEY = 'day, location_id, user_id, seller_id';

/** The count key of one animal row (`r` is NEW, OLD or a table alias), given the engine's day expression. */
function keyOf(r: string, day: (column: string) => string): string {
  return `${day(`${r}.created_at`)}, COALESCE((SELECT s.location_id FROM sellers s WHERE s.id = ${r}.seller_id), 0), ${r}.user_responsible_id,
    ${r}.type,
    CASE WHEN ${r}.condition = 'Sehat' THEN 'Sehat' ELSE COALESCE(${r}.condition_detail, '') END,
    CASE WHEN ${r}.status = 'Layak' THEN 'Layak' ELSE COALESCE(${r}.status_detail, '') END,
    ${r}.skkh`;
}

function sellerKeyOf(r: string, day: (column: string) => string): string {
  return `${day(`${r}.created_at`)}, COALESCE((SELECT s.location_id FROM sellers s WHERE s.id = ${r}.seller_id), 0), ${r}.user_responsible_id, ${r}.seller_id`;
}

/** Statements that count the row `r` in (+1) or out (-1), removing a count that reaches 0. */
function change(r: string, by: 1 | -1, day: (column: string) => string): string[] {
  if (by === 1) {
    return [
      `INSERT INTO livestock_counts (${KEY}, count) VALUES (${keyOf(r, day)}, 1)
        ON CONFLICT (${KEY}) DO UPDATE SET count = livestock_counts.count + 1`,
      `INSERT INTO seller_counts (${SELLER_KEY}, count) VALUES (${sellerKeyOf(r, day)}, 1)
        ON CONFLICT (${SELLER_KEY}) DO UPDATE SET count = seller_counts.count + 1`,
    ];
  }
  return [
    `UPDATE livestock_counts SET count = count - 1 WHERE (${KEY}) = (${keyOf(r, day)})`,
    `DELETE FROM livestock_counts WHERE (${KEY}) = (${keyOf(r, day)}) AND count <= 0`,
    `UPDATE seller_counts SET count = count - 1 WHERE (${SELLER_KEY}) = (${sellerKeyOf(r, day)})`,
    `DELETE FROM seller_counts WHERE (${SELLER_KEY}) = (${sellerKeyOf(r, day)}) AND count <= 0`,
  ];
}

function tables(text: string, integer: string): string[] {
  return [
    `CREATE TABLE livestock_counts (
      day           ${text} NOT NULL,
      location_id   ${integer} NOT NULL,
      user_id       ${integer} NOT NULL,
      type          ${text} NOT NULL,
      condition_key ${text} NOT NULL,
      status_key    ${text} NOT NULL,
      skkh          ${text} NOT NULL,
      count         ${integer} NOT NULL,
      PRIMARY KEY (${KEY})
    )`,
    'CREATE INDEX livestock_counts_location ON livestock_counts (location_id, day)',
    'CREATE INDEX livestock_counts_user ON livestock_counts (user_id, day)',
    `CREATE TABLE seller_counts (
      day         ${text} NOT NULL,
      location_id ${integer} NOT NULL,
      user_id     ${integer} NOT NULL,
      seller_id   ${integer} NOT NULL,
      count       ${integer} NOT NULL,
      PRIMARY KEY (${SELLER_KEY})
    )`,
  ];
}

function backfill(day: (column: string) => string): string[] {
  return [
    `INSERT INTO livestock_counts (${KEY}, count) SELECT ${keyOf('l', day)}, COUNT(*) FROM livestocks l GROUP BY 1, 2, 3, 4, 5, 6, 7`,
    `INSERT INTO seller_counts (${SELLER_KEY}, count) SELECT ${sellerKeyOf('l', day)}, COUNT(*) FROM livestocks l GROUP BY 1, 2, 3, 4`,
  ];
}

/** The report's day of a stored time stamp (ISO 8601 in UTC), on each engine. */
export const REPORT_DAY = {
  sqlite: (column: string) => `date(${column}, '+7 hours')`,
  postgres: (column: string) => `to_char(((${column})::timestamptz AT TIME ZONE 'UTC') + interval '7 hours', 'YYYY-MM-DD')`,
};

export function sqlite(): string[] {
  const day = REPORT_DAY.sqlite;
  const trigger = (event: string, body: string[]) =>
    `CREATE TRIGGER livestocks_${event.toLowerCase()}_counts AFTER ${event} ON livestocks BEGIN ${body.map((s) => `${s};`).join('\n')} END`;
  return [
    ...tables('TEXT', 'INTEGER'),
    ...backfill(day),
    trigger('INSERT', change('NEW', 1, day)),
    trigger('DELETE', change('OLD', -1, day)),
    trigger('UPDATE', [...change('OLD', -1, day), ...change('NEW', 1, day)]),
  ];
}

export function postgres(): string[] {
  const day = REPORT_DAY.postgres;
  const body = (statements: string[]) => statements.map((s) => `    ${s};`).join('\n');
  return [
    ...tables('text COLLATE "C"', 'integer'),
    ...backfill(day),
    `CREATE FUNCTION count_livestock_report() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
${body(change('OLD', -1, day))}
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
${body(change('NEW', 1, day))}
  END IF;
  RETURN NULL;
END $$`,
    'CREATE TRIGGER livestocks_report_counts AFTER INSERT OR UPDATE OR DELETE ON livestocks FOR EACH ROW EXECUTE FUNCTION count_livestock_report()',
  ];
}
