import { type Insertable, sql } from 'kysely';
import type { Database } from '../database/db.ts';
import type { Schema, TableName } from '../database/schema.ts';

type ReferenceTable = 'livestock_types' | 'livestock_status_reasons' | 'livestock_condition_signs';

/** The demo data as rows, ids included. */
export interface SeedRows {
  /** Each reference list's names, in their order. */
  reference: readonly (readonly [ReferenceTable, readonly string[]])[];
  offices: Insertable<Schema['offices']>[];
  users: Insertable<Schema['users']>[];
  locations: Insertable<Schema['locations']>[];
  sellers: Insertable<Schema['sellers']>[];
  livestocks: Insertable<Schema['livestocks']>[];
}

/**
 * After rows were written with their own ids, PostgreSQL's id sequences continue past the largest
 * (SQLite's AUTOINCREMENT does that by itself).
 */
export async function continueIdSequences(database: Database, tables: readonly TableName[]): Promise<void> {
  if (database.engine !== 'postgres') return;
  for (const table of tables) {
    await database.raw(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE((SELECT MAX(id) FROM ${table}), 0) + 1, false)`);
  }
}

/** Whole tables at once: what the seed counts, empties and writes. */
export class SeedRepository {
  constructor(private readonly database: Database) {}

  async count(table: 'users' | 'locations' | 'sellers' | 'livestocks'): Promise<number> {
    const row = await this.database.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Every row of these tables (children first) and every photo kept in the database removed; ids start at 1 again. */
  async wipe(tables: readonly TableName[]): Promise<void> {
    const { engine } = this.database;
    await this.database.write(async (db) => {
      for (const table of tables) await db.deleteFrom(table).execute();
      if (engine === 'sqlite') await sql`DELETE FROM sqlite_sequence`.execute(db);
      if (engine === 'postgres') await db.deleteFrom('photos').execute();
    });
    await continueIdSequences(this.database, tables.filter((t) => t !== 'login_failures'));
  }

  /**
   * The rows in one transaction (reference names already there are kept). On a schema from before
   * offices (an upgrade test seeds the first version) the rows go in without their office and role,
   * which the upgrade then gives them, and the locations without their place, which it numbers.
   */
  async insert(rows: SeedRows): Promise<{ offices: boolean }> {
    return this.database.write(async (db) => {
      const tables = await db.introspection.getTables();
      const withOffices = tables.some((table) => table.name === 'offices');
      // Before the lists were managed, locations had no place of their own in their list.
      if (!tables.find((table) => table.name === 'locations')?.columns.some((column) => column.name === 'position')) {
        rows = { ...rows, locations: rows.locations.map(({ position: _position, ...location }) => location) };
      }
      if (!withOffices) {
        rows = {
          ...rows,
          offices: [],
          users: rows.users.map(({ role: _role, office_id: _office, ...user }) => user),
          livestocks: rows.livestocks.map(({ office_id: _office, ...animal }) => animal),
        };
      }
      for (const [table, names] of rows.reference) {
        await db
          .insertInto(table)
          .values(names.map((name, i) => ({ name, position: i + 1 })))
          .onConflict((oc) => oc.column('name').doNothing())
          .execute();
      }
      if (rows.offices.length > 0) await db.insertInto('offices').values(rows.offices).execute();
      await db.insertInto('users').values(rows.users).execute();
      await db.insertInto('locations').values(rows.locations).execute();
      await db.insertInto('sellers').values(rows.sellers).execute();
      await db.insertInto('livestocks').values(rows.livestocks).execute();
      return { offices: withOffices };
    });
  }
}
