/**
 * The history: one append-only entry per write, in the write's own transaction, each carrying the
 * SHA-256 of its content and of the entry before it (one chain for the whole server). Who, role,
 * office and device are copied into the entry as they were at the time, so an entry never changes
 * when an account or an office is renamed later.
 *
 * Deletions become undoable: an animal keeps its row (and its photo) with `deleted_at`, `deleted_by`
 * and `deleted_device` until the purge. A code is unique only among the animals not deleted, so a
 * deleted animal's code may be registered again. The report's counts and the list's version follow
 * the animals that are not deleted: a delete counts an animal out, a restore counts it back in.
 *
 * SQLite cannot drop the code's column constraint, so its animal table is made anew (ids and their
 * sequence kept; nothing references the table by a foreign key).
 */

import { COUNT_HOUR } from './0007_inspection_times.ts';

const KEY = 'hour, location_id, user_id, type, condition_key, status_key, skkh';
const SELLER_KEY = 'hour, location_id, user_id, seller_id';

/** The count key of one animal row (`r` is NEW, OLD or a table alias), as 0007_inspection_times has it. */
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

/** The counts made anew from the animals not deleted (a bulk load's end). */
function backfill(): string[] {
  return [
    `INSERT INTO livestock_counts (${KEY}, count) SELECT ${keyOf('l')}, COUNT(*) FROM livestocks l WHERE l.deleted_at IS NULL GROUP BY 1, 2, 3, 4, 5, 6, 7`,
    `INSERT INTO seller_counts (${SELLER_KEY}, count) SELECT ${sellerKeyOf('l')}, COUNT(*) FROM livestocks l WHERE l.deleted_at IS NULL GROUP BY 1, 2, 3, 4`,
  ];
}

const ACTIONS = [
  'livestock.create',
  'livestock.delete',
  'livestock.restore',
  'livestock.purge',
  'seller.create',
  'seller.merge',
  'auth.login',
  'auth.login_failed',
  'auth.logout',
  'auth.login_code',
  'auth.password_change',
  'account.create',
  'account.import',
  'account.deactivate',
  'account.activate',
  'account.reset_password',
  'office.create',
  'enrolment.create',
  'device.revoke',
  'list.create',
  'list.update',
  'list.reorder',
  'list.import',
  'report.export',
];

/** The history's columns; `integer` and `text` are the engine's types, `ordered` its byte-ordered text. */
function historyTable(id: string, integer: string, text: string, ordered: string): string {
  return `CREATE TABLE history (
    id               ${id},
    at               ${ordered} NOT NULL,
    device_at        ${ordered},
    account_id       ${integer},
    account_name     ${text},
    account_username ${text},
    role             ${text},
    office_id        ${integer},
    office_name      ${text},
    device_name      ${text},
    client_address   ${text},
    action           ${text} NOT NULL CHECK (action IN (${ACTIONS.map((a) => `'${a}'`).join(', ')})),
    record_type      ${text},
    record_id        ${integer},
    record_label     ${text},
    changes          ${text} NOT NULL,
    previous_hash    ${ordered} NOT NULL,
    hash             ${ordered} NOT NULL
  )`;
}

/** The history's indexes: each filter of the history screen reads its newest entries first from one of them. */
const HISTORY_INDEXES = [
  'CREATE INDEX history_office ON history (office_id, id)',
  'CREATE INDEX history_account ON history (account_id, id)',
  'CREATE INDEX history_action ON history (action, id)',
  'CREATE INDEX history_at ON history (at, id)',
];

const LIVESTOCK_COLUMNS =
  'id, user_responsible_id, code, type, age_year, age_month, condition, condition_detail, status, status_detail, skkh, photo, seller_id, location_id, created_at, received_at, office_id';

export function sqlite(): string[] {
  const countTrigger = (name: string, event: string, when: string, body: string[]) =>
    `CREATE TRIGGER ${name} AFTER ${event} ON livestocks WHEN ${when} BEGIN ${body.map((s) => `${s};`).join('\n')} END`;
  return [
    historyTable('INTEGER PRIMARY KEY AUTOINCREMENT', 'INTEGER', 'TEXT', 'TEXT'),
    ...HISTORY_INDEXES,
    "CREATE INDEX history_livestock_code ON history (record_label COLLATE NOCASE, id) WHERE record_type = 'livestock'",
    ...['insert', 'update', 'delete'].flatMap((event) => [`DROP TRIGGER livestocks_${event}_bumps_list`, `DROP TRIGGER livestocks_${event}_counts`]),
    `CREATE TABLE livestocks_undoable (
      id                  INTEGER PRIMARY KEY AUTOINCREMENT,
      user_responsible_id INTEGER NOT NULL REFERENCES users(id),
      code                TEXT NOT NULL,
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
      created_at          TEXT NOT NULL,
      received_at         TEXT,
      office_id           INTEGER REFERENCES offices(id),
      deleted_at          TEXT,
      deleted_by          INTEGER REFERENCES users(id),
      deleted_device      TEXT
    )`,
    `INSERT INTO livestocks_undoable (${LIVESTOCK_COLUMNS}) SELECT ${LIVESTOCK_COLUMNS} FROM livestocks`,
    // AUTOINCREMENT never gives an id twice: the new table goes on from where the old one was.
    `UPDATE sqlite_sequence SET seq = MAX(seq, COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'livestocks'), 0)) WHERE name = 'livestocks_undoable'`,
    `INSERT INTO sqlite_sequence (name, seq) SELECT 'livestocks_undoable', seq FROM sqlite_sequence
      WHERE name = 'livestocks' AND NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'livestocks_undoable')`,
    'DROP TABLE livestocks',
    'ALTER TABLE livestocks_undoable RENAME TO livestocks',
    'CREATE UNIQUE INDEX livestocks_code_live ON livestocks (code) WHERE deleted_at IS NULL',
    'CREATE INDEX livestocks_code_caseless ON livestocks (code COLLATE NOCASE)',
    'CREATE INDEX livestocks_newest ON livestocks (created_at DESC, id DESC)',
    'CREATE INDEX livestocks_photo ON livestocks (photo)',
    'CREATE INDEX livestocks_office_newest ON livestocks (office_id, created_at DESC, id DESC)',
    'CREATE INDEX livestocks_deleted ON livestocks (deleted_at, id) WHERE deleted_at IS NOT NULL',
    ...['INSERT', 'UPDATE', 'DELETE'].map(
      (event) => `CREATE TRIGGER livestocks_${event.toLowerCase()}_bumps_list AFTER ${event} ON livestocks
BEGIN UPDATE list_versions SET version = version + 1, tag = lower(hex(randomblob(8))) WHERE name = 'livestocks'; END`,
    ),
    countTrigger('livestocks_insert_counts', 'INSERT', 'NEW.deleted_at IS NULL', change('NEW', 1)),
    countTrigger('livestocks_delete_counts', 'DELETE', 'OLD.deleted_at IS NULL', change('OLD', -1)),
    countTrigger('livestocks_update_counts', 'UPDATE', 'OLD.deleted_at IS NULL', change('OLD', -1)),
    countTrigger('livestocks_update_counts_in', 'UPDATE', 'NEW.deleted_at IS NULL', change('NEW', 1)),
  ];
}

export function postgres(): string[] {
  const body = (statements: string[]) => statements.map((s) => `      ${s};`).join('\n');
  return [
    historyTable('integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY', 'integer', 'text', 'text COLLATE "C"'),
    ...HISTORY_INDEXES,
    "CREATE INDEX history_livestock_code ON history ((lower(record_label COLLATE \"C\")), id) WHERE record_type = 'livestock'",
    'ALTER TABLE livestocks ADD COLUMN deleted_at text COLLATE "C"',
    'ALTER TABLE livestocks ADD COLUMN deleted_by integer REFERENCES users(id)',
    'ALTER TABLE livestocks ADD COLUMN deleted_device text',
    'ALTER TABLE livestocks DROP CONSTRAINT livestocks_code_key',
    'CREATE UNIQUE INDEX livestocks_code_live ON livestocks (code) WHERE deleted_at IS NULL',
    'CREATE INDEX livestocks_deleted ON livestocks (deleted_at, id) WHERE deleted_at IS NOT NULL',
    `CREATE OR REPLACE FUNCTION count_livestock_report() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    IF OLD.deleted_at IS NULL THEN
${body(change('OLD', -1))}
    END IF;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    IF NEW.deleted_at IS NULL THEN
${body(change('NEW', 1))}
    END IF;
  END IF;
  RETURN NULL;
END $$`,
  ];
}

/**
 * Many animals written at once on PostgreSQL (a load fixture, a copy from SQLite): the row trigger would
 * update the same few count rows for every animal, so it is switched off for the load and the counts
 * are made afresh after it, from the animals not deleted.
 */
export const POSTGRES_BULK_LOAD = {
  before: ['ALTER TABLE livestocks DISABLE TRIGGER livestocks_report_counts'],
  after: ['DELETE FROM livestock_counts', 'DELETE FROM seller_counts', ...backfill(), 'ALTER TABLE livestocks ENABLE TRIGGER livestocks_report_counts'],
};
