import { type Kysely, sql } from 'kysely';
import type { Database } from '../database/db.ts';
import type { Schema } from '../database/schema.ts';
import { formatCoordinate } from './records.ts';

/** The name lists by their wire names (the login's keys) and tables. */
export const NAME_LIST_TABLES = {
  livestocks: 'livestock_types',
  livestocks_status: 'livestock_status_reasons',
  livestocks_condition: 'livestock_condition_signs',
} as const;

export type NameList = keyof typeof NAME_LIST_TABLES;
export type ListName = NameList | 'locations';
export const LIST_NAMES: readonly ListName[] = ['livestocks', 'livestocks_status', 'livestocks_condition', 'locations'];

export function isListName(text: unknown): text is ListName {
  return typeof text === 'string' && (LIST_NAMES as readonly string[]).includes(text);
}

export interface ListEntryJson {
  id: number;
  name: string;
  position: number;
  active: boolean;
}

export interface LocationEntryJson extends ListEntryJson {
  city: string;
  province: string;
  address: string | null;
  lat: string | null;
  long: string | null;
  seller: boolean;
  livestock: boolean;
  active_until: string | null;
}

export type EntryJson = ListEntryJson | LocationEntryJson;

/** An entry's stored fields as the checks give them; a name list's entries have `name` (and `active`) only. */
export interface EntryValues {
  name: string;
  active: boolean;
  city: string;
  province: string;
  address: string | null;
  lat: number | null;
  long: number | null;
  seller: boolean;
  livestock: boolean;
  activeUntil: string | null;
}

/** What is to change in an entry; what is left out stays. */
export type EntryPatch = Partial<EntryValues>;

/** A location row of an import, with the line it came from. */
export interface ImportedLocation {
  line: number;
  values: EntryValues;
}

/** Called inside a list write's transaction, so that its history entry commits or fails with it. */
export type ListAudit<T> = (trx: Kysely<Schema>, done: T) => Promise<void>;

const LOCATION_COLUMNS = ['id', 'name', 'position', 'active', 'city', 'province', 'address', 'lat', 'long', 'for_seller', 'for_livestock', 'active_until'] as const;

interface LocationRow {
  id: number;
  name: string;
  position: number;
  active: number;
  city: string;
  province: string;
  address: string | null;
  lat: number | null;
  long: number | null;
  for_seller: number;
  for_livestock: number;
  active_until: string | null;
}

function locationEntry(row: LocationRow): LocationEntryJson {
  return {
    id: row.id,
    name: row.name,
    position: row.position,
    active: row.active === 1,
    city: row.city,
    province: row.province,
    address: row.address,
    lat: row.lat === null ? null : formatCoordinate(row.lat),
    long: row.long === null ? null : formatCoordinate(row.long),
    seller: row.for_seller === 1,
    livestock: row.for_livestock === 1,
    active_until: row.active_until,
  };
}

function locationColumns(values: EntryPatch): Partial<Record<(typeof LOCATION_COLUMNS)[number], unknown>> {
  const columns: Record<string, unknown> = {};
  if (values.name !== undefined) columns.name = values.name;
  if (values.active !== undefined) columns.active = values.active ? 1 : 0;
  if (values.city !== undefined) columns.city = values.city;
  if (values.province !== undefined) columns.province = values.province;
  if (values.address !== undefined) columns.address = values.address;
  if (values.lat !== undefined) columns.lat = values.lat;
  if (values.long !== undefined) columns.long = values.long;
  if (values.seller !== undefined) columns.for_seller = values.seller ? 1 : 0;
  if (values.livestock !== undefined) columns.for_livestock = values.livestock ? 1 : 0;
  if (values.activeUntil !== undefined) columns.active_until = values.activeUntil;
  return columns;
}

/**
 * What makes two entries of a list the same one: the name (a location: with its city and province), in
 * any case. Compared here rather than by each engine's collation, so that both engines refuse alike.
 */
export function entryKey(list: ListName, entry: { name: string; city?: string; province?: string }): string {
  const parts = list === 'locations' ? [entry.name, entry.city ?? '', entry.province ?? ''] : [entry.name];
  return parts.map((part) => part.normalize('NFC').toLowerCase()).join('\u0000');
}

/** A stored location that an imported row is, field for field. */
function sameLocation(entry: LocationEntryJson, values: EntryValues): boolean {
  return (
    entry.name === values.name &&
    entry.city === values.city &&
    entry.province === values.province &&
    entry.address === values.address &&
    entry.lat === (values.lat === null ? null : formatCoordinate(values.lat)) &&
    entry.long === (values.long === null ? null : formatCoordinate(values.long)) &&
    entry.seller === values.seller &&
    entry.livestock === values.livestock &&
    entry.active_until === values.activeUntil
  );
}

/** The four choice lists as the admins edit them. */
export class ListRepository {
  constructor(private readonly database: Database) {}

  /**
   * One version over the four lists: a counter and a tag drawn anew by the triggers of every change, and
   * how many locations have passed their last day by `today` (the office's day), since a temporary site
   * leaves the choosers at midnight without any write.
   */
  async version(today: string): Promise<string> {
    const { db } = this.database;
    const [row, expired] = await Promise.all([
      db.selectFrom('list_versions').select(['version', 'tag']).where('name', '=', 'lists').executeTakeFirst(),
      db
        .selectFrom('locations')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('active', '=', 1)
        .where('active_until', '<', today)
        .executeTakeFirstOrThrow(),
    ]);
    if (!row) throw new Error('the lists version row is missing');
    return `${row.version}-${row.tag}-${Number(expired.n)}`;
  }

  /** Every entry of a list, retired ones too, in the list's order. */
  async entries(list: ListName, db: Kysely<Schema> = this.database.db): Promise<EntryJson[]> {
    if (list === 'locations') {
      const rows = await db.selectFrom('locations').select(LOCATION_COLUMNS).orderBy('position').orderBy('id').execute();
      return rows.map(locationEntry);
    }
    const rows = await db.selectFrom(NAME_LIST_TABLES[list]).select(['id', 'name', 'position', 'active']).orderBy('position').orderBy('id').execute();
    return rows.map((row) => ({ id: row.id, name: row.name, position: row.position, active: row.active === 1 }));
  }

  private async entryIn(db: Kysely<Schema>, list: ListName, id: number): Promise<EntryJson | undefined> {
    if (list === 'locations') {
      const row = await db.selectFrom('locations').select(LOCATION_COLUMNS).where('id', '=', id).executeTakeFirst();
      return row && locationEntry(row);
    }
    const row = await db.selectFrom(NAME_LIST_TABLES[list]).select(['id', 'name', 'position', 'active']).where('id', '=', id).executeTakeFirst();
    return row && { id: row.id, name: row.name, position: row.position, active: row.active === 1 };
  }

  async entryById(list: ListName, id: number): Promise<EntryJson | undefined> {
    return this.entryIn(this.database.db, list, id);
  }

  /**
   * A write to the lists, in one transaction. On PostgreSQL the lists' version row is locked first, so
   * that list writes on several nodes take their turns and a check for a clash holds until the commit
   * (SQLite has one writer at a time anyway).
   */
  private write<T>(work: (db: Kysely<Schema>) => Promise<T>): Promise<T> {
    return this.database.write(async (db) => {
      if (this.database.engine === 'postgres') await sql`SELECT version FROM list_versions WHERE name = 'lists' FOR UPDATE`.execute(db);
      return work(db);
    });
  }

  /** True when another entry of the list (not `exceptId`) is the same as `entry` (see entryKey). */
  private async clashes(db: Kysely<Schema>, list: ListName, entry: { name: string; city?: string; province?: string }, exceptId?: number): Promise<boolean> {
    const key = entryKey(list, entry);
    return (await this.keys(db, list)).some((stored) => stored.id !== exceptId && stored.key === key);
  }

  private async keys(db: Kysely<Schema>, list: ListName): Promise<{ id: number; key: string }[]> {
    if (list === 'locations') {
      const rows = await db.selectFrom('locations').select(['id', 'name', 'city', 'province']).execute();
      return rows.map((row) => ({ id: row.id, key: entryKey(list, row) }));
    }
    const rows = await db.selectFrom(NAME_LIST_TABLES[list]).select(['id', 'name']).execute();
    return rows.map((row) => ({ id: row.id, key: entryKey(list, row) }));
  }

  private async nextPosition(db: Kysely<Schema>, list: ListName): Promise<number> {
    const table = list === 'locations' ? 'locations' : NAME_LIST_TABLES[list];
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.max('position').as('last'))
      .executeTakeFirst();
    return Number(row?.last ?? 0) + 1;
  }

  private async insertIn(db: Kysely<Schema>, list: ListName, values: EntryValues, position: number): Promise<number> {
    if (list === 'locations') {
      const row = await db
        .insertInto('locations')
        .values({ ...(locationColumns(values) as object), position } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    }
    const row = await db
      .insertInto(NAME_LIST_TABLES[list])
      .values({ name: values.name, active: values.active ? 1 : 0, position })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Adds an entry at the end of its list; 'clash' when the list has it already (see entryKey). */
  async add(list: ListName, values: EntryValues, audit: ListAudit<EntryJson>): Promise<EntryJson | 'clash'> {
    return this.write(async (db) => {
      if (await this.clashes(db, list, values)) return 'clash';
      const id = await this.insertIn(db, list, values, await this.nextPosition(db, list));
      const entry = (await this.entryIn(db, list, id))!;
      await audit(db, entry);
      return entry;
    });
  }

  /**
   * Changes an entry's fields (those `patch` names); gives it before and after, 'missing' when the list
   * has no such entry, 'clash' when the change makes it another entry's twin.
   */
  async change(
    list: ListName,
    id: number,
    patch: EntryPatch,
    audit: ListAudit<{ before: EntryJson; after: EntryJson }>,
  ): Promise<{ before: EntryJson; after: EntryJson } | 'missing' | 'clash'> {
    return this.write(async (db) => {
      const before = await this.entryIn(db, list, id);
      if (!before) return 'missing';
      const named = { name: patch.name ?? before.name, city: patch.city ?? (before as LocationEntryJson).city, province: patch.province ?? (before as LocationEntryJson).province };
      if ((patch.name !== undefined || patch.city !== undefined || patch.province !== undefined) && (await this.clashes(db, list, named, id))) return 'clash';
      if (list === 'locations') {
        const columns = locationColumns(patch);
        if (Object.keys(columns).length > 0) await db.updateTable('locations').set(columns as never).where('id', '=', id).execute();
      } else {
        const columns: { name?: string; active?: number } = {};
        if (patch.name !== undefined) columns.name = patch.name;
        if (patch.active !== undefined) columns.active = patch.active ? 1 : 0;
        if (Object.keys(columns).length > 0) await db.updateTable(NAME_LIST_TABLES[list]).set(columns).where('id', '=', id).execute();
      }
      const after = (await this.entryIn(db, list, id))!;
      await audit(db, { before, after });
      return { before, after };
    });
  }

  /**
   * Puts the entries `ids` in that order into the places they held among themselves; the others keep
   * theirs. The whole list is then numbered 1, 2, 3 … (only entries whose number changes are written).
   * Gives the ids of the whole list before and after, or the ids the list does not have.
   */
  async order(list: ListName, ids: readonly number[], audit: ListAudit<{ before: number[]; after: number[] }>): Promise<{ before: number[]; after: number[] } | { missing: number[] }> {
    return this.write(async (db) => {
      const current = await this.entries(list, db);
      const known = new Set(current.map((entry) => entry.id));
      const missing = ids.filter((id) => !known.has(id));
      if (missing.length > 0) return { missing };
      const named = new Set(ids);
      const queue = [...ids];
      const after = current.map((entry) => (named.has(entry.id) ? queue.shift()! : entry.id));
      const positions = new Map(current.map((entry) => [entry.id, entry.position]));
      const table = list === 'locations' ? 'locations' : NAME_LIST_TABLES[list];
      for (const [index, id] of after.entries()) {
        if (positions.get(id) !== index + 1) await db.updateTable(table).set({ position: index + 1 }).where('id', '=', id).execute();
      }
      const result = { before: current.map((entry) => entry.id), after };
      await audit(db, result);
      return result;
    });
  }

  /**
   * How imported locations stand against the stored ones: the lines of rows that have the name, city and
   * province of a stored location with other fields ('clash'), the rows that are new, and how many are
   * stored already exactly as they are.
   */
  async matchLocations(rows: readonly ImportedLocation[], db: Kysely<Schema> = this.database.db): Promise<{ fresh: ImportedLocation[]; same: number; clashes: number[] }> {
    const stored = new Map((await this.entries('locations', db)).map((entry) => [entryKey('locations', entry), entry as LocationEntryJson]));
    const fresh: ImportedLocation[] = [];
    const clashes: number[] = [];
    let same = 0;
    for (const row of rows) {
      const found = stored.get(entryKey('locations', row.values));
      if (!found) fresh.push(row);
      else if (sameLocation(found, row.values)) same++;
      else clashes.push(row.line);
    }
    return { fresh, same, clashes };
  }

  /**
   * Adds the imported locations that are new, in file order at the end of the list, in one transaction
   * (matched again inside it, so two imports at once cannot both add a row). All or none: with a clash
   * nothing is written and the clashing lines are given.
   */
  async importLocations(
    rows: readonly ImportedLocation[],
    audit: ListAudit<{ created: number[]; unchanged: number }>,
  ): Promise<{ created: number[]; unchanged: number } | { clashes: number[] }> {
    return this.write(async (db) => {
      const match = await this.matchLocations(rows, db);
      if (match.clashes.length > 0) return { clashes: match.clashes };
      let position = await this.nextPosition(db, 'locations');
      const created: number[] = [];
      for (const row of match.fresh) created.push(await this.insertIn(db, 'locations', row.values, position++));
      const result = { created, unchanged: match.same };
      await audit(db, result);
      return result;
    });
  }
}
