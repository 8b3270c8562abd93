import { type Expression, type RawBuilder, type SqlBool, sql } from 'kysely';
import { type Database, isUniqueViolation } from '../database/db.ts';
import { caselessContains } from '../database/dialect.ts';
import type { Engine } from '../database/migrations/index.ts';
import { prepared } from '../database/prepared.ts';
import type { RecordHistory } from './history.ts';
import type { KeepKey } from './idempotency.ts';
import { type LivestockJson, type LocationJson, type Row, SELLER_COLUMNS, locationJson, sellerJson } from './records.ts';

/**
 * A code equals the value without regard to (ASCII) case, as SQLite's NOCASE has it. On PostgreSQL the
 * code column is "C"-collated, so the value is lowered under "C" too (under the database's collation
 * lower() would fold "É" on one side only); the expression index of 0004_caseless_codes serves it.
 */
function codeEquals(engine: Engine, column: string, value: string): RawBuilder<SqlBool> {
  return engine === 'postgres'
    ? sql<SqlBool>`lower(${sql.ref(column)}) = lower(${value} COLLATE "C")`
    : sql<SqlBool>`${sql.ref(column)} = ${value} COLLATE NOCASE`;
}

/**
 * A code contains the text without regard to (ASCII) case, the text matched literally. On PostgreSQL the
 * pattern is lowered under "C" like the code column, as `codeEquals` does, so both engines fold the same letters.
 */
function codeContains(engine: Engine, column: string, text: string): Expression<SqlBool> {
  if (engine !== 'postgres') return caselessContains(column, text);
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<SqlBool>`lower(${sql.ref(column)}) LIKE lower(${pattern} COLLATE "C") ESCAPE '\\'`;
}

export interface NewLivestock {
  userId: number;
  /** The office of the officer who registers it. */
  officeId: number | null;
  code: string;
  type: string;
  ageYear: string;
  ageMonth: string;
  condition: string;
  conditionDetail: string | null;
  status: string;
  statusDetail: string | null;
  skkh: string;
  photo: string;
  sellerId: number;
  locationId: number;
  /** The inspection time, and when the server received the registration. */
  createdAt: string;
  receivedAt: string;
}

export interface ReferenceLists {
  livestocks: string[];
  livestocks_status: string[];
  livestocks_condition: string[];
}

/** Where a page of the list ends: the newest-first order's key of its last animal. */
export interface ListPosition {
  created_at: string;
  id: number;
}

function livestockJson(row: Row, photoUrl: (name: string) => string): LivestockJson {
  return {
    id: row.id as number,
    user_responsible_id: row.user_responsible_id as number,
    code: row.code as string,
    type: row.type as string,
    age_year: String(row.age_year),
    age_month: String(row.age_month),
    condition: row.condition as string,
    condition_detail: row.condition_detail as string | null,
    status: row.status as string,
    status_detail: row.status_detail as string | null,
    skkh: row.skkh as string,
    get_image: photoUrl(row.photo as string),
    created_at: row.created_at as string,
    seller: sellerJson(row, 's_', 'sl_'),
    location: locationJson(row, 'o_') as LocationJson,
  };
}

type ReferenceTable = 'livestock_types' | 'livestock_status_reasons' | 'livestock_condition_signs';

/** The animals, and the reference lists their forms are checked against. */
export class LivestockRepository {
  private readonly queries;

  constructor(private readonly database: Database) {
    const { db } = database;
    this.queries = {
      byCode: prepared(db, (code: string) =>
        this.select()
          .where(codeEquals(database.engine, 'l.code', code))
          .orderBy(sql`CASE WHEN l.code = ${code} THEN 0 ELSE 1 END`)
          .orderBy('l.id')
          .limit(1),
      ),
      byId: prepared(db, (id: number) => this.select().where('l.id', '=', id)),
      firstPage: prepared(db, (size: number) => this.select().orderBy('l.created_at', 'desc').orderBy('l.id', 'desc').limit(size)),
      nextPage: prepared(db, (createdAt: string, id: number, size: number) =>
        this.select()
          .where((eb) => eb(eb.refTuple('l.created_at', 'l.id'), '<', eb.tuple(createdAt, id)))
          .orderBy('l.created_at', 'desc')
          .orderBy('l.id', 'desc')
          .limit(size),
      ),
      // One office's animals, served by the index on (office_id, created_at, id).
      officeFirstPage: prepared(db, (officeId: number, size: number) =>
        this.select().where('l.office_id', '=', officeId).orderBy('l.created_at', 'desc').orderBy('l.id', 'desc').limit(size),
      ),
      officeNextPage: prepared(db, (officeId: number, createdAt: string, id: number, size: number) =>
        this.select()
          .where('l.office_id', '=', officeId)
          .where((eb) => eb(eb.refTuple('l.created_at', 'l.id'), '<', eb.tuple(createdAt, id)))
          .orderBy('l.created_at', 'desc')
          .orderBy('l.id', 'desc')
          .limit(size),
      ),
      photoOwner: prepared(db, (name: string) =>
        db
          .selectFrom('livestocks')
          .select(sql<number | null>`MIN(CASE WHEN deleted_at IS NULL THEN 0 ELSE 1 END)`.as('deleted'))
          .where('photo', '=', name),
      ),
      listVersion: prepared(db, () => db.selectFrom('list_versions').select(['version', 'tag']).where('name', '=', 'livestocks')),
    };
  }

  /** The animals not deleted, with their seller and origin. */
  private select() {
    return this.selectAny().where('l.deleted_at', 'is', null);
  }

  /** Every stored animal, deleted ones too. */
  private selectAny() {
    return this.database.db
      .selectFrom('livestocks as l')
      .innerJoin('sellers as s', 's.id', 'l.seller_id')
      .leftJoin('locations as sl', 'sl.id', 's.location_id')
      .innerJoin('locations as o', 'o.id', 'l.location_id')
      .select([
        'l.id',
        'l.user_responsible_id',
        'l.code',
        'l.type',
        'l.age_year',
        'l.age_month',
        'l.condition',
        'l.condition_detail',
        'l.status',
        'l.status_detail',
        'l.skkh',
        'l.photo',
        'l.created_at',
        ...SELLER_COLUMNS,
        'o.id as o_id',
        'o.name as o_name',
        'o.city as o_city',
        'o.province as o_province',
      ]);
  }

  /** A list's names as the app chooses from them: the retired ones left out. */
  private async names(table: ReferenceTable): Promise<string[]> {
    const rows = await this.database.db.selectFrom(table).select('name').where('active', '=', 1).orderBy('position').orderBy('id').execute();
    return rows.map((r) => r.name);
  }

  /** True when a new record may name it: an entry of the list not retired (stored animals keep a retired one's text). */
  private async isIn(table: ReferenceTable, name: string): Promise<boolean> {
    return (await this.database.db.selectFrom(table).select('id').where('name', '=', name).where('active', '=', 1).executeTakeFirst()) !== undefined;
  }

  async referenceLists(): Promise<ReferenceLists> {
    const [livestocks, livestocks_status, livestocks_condition] = await Promise.all([
      this.names('livestock_types'),
      this.names('livestock_status_reasons'),
      this.names('livestock_condition_signs'),
    ]);
    return { livestocks, livestocks_status, livestocks_condition };
  }

  isType(name: string): Promise<boolean> {
    return this.isIn('livestock_types', name);
  }

  isStatusReason(name: string): Promise<boolean> {
    return this.isIn('livestock_status_reasons', name);
  }

  isConditionSign(name: string): Promise<boolean> {
    return this.isIn('livestock_condition_signs', name);
  }

  /** Changes whenever the animal list may have changed: a counter and a tag drawn anew with each change. */
  async listVersion(): Promise<string> {
    const row = await this.queries.listVersion.first();
    if (!row) throw new Error('the list version row is missing');
    return `${row.version}-${row.tag}`;
  }

  /** Every photo name the stored animals hold. */
  async photoNames(): Promise<string[]> {
    return (await this.database.db.selectFrom('livestocks').select('photo').distinct().execute()).map((row) => row.photo);
  }

  /**
   * Whose photo this is: 'live' when an animal not deleted names it, 'deleted' when only deleted ones
   * do (kept for a restore, shown to nobody), 'none' when no stored animal does.
   */
  async photoOwner(name: string): Promise<'live' | 'deleted' | 'none'> {
    const row = await this.queries.photoOwner.first(name);
    if (row === undefined || row.deleted === null) return 'none';
    return Number(row.deleted) === 0 ? 'live' : 'deleted';
  }

  /** True when a stored animal names this photo. */
  async photoInUse(name: string): Promise<boolean> {
    return (await this.database.db.selectFrom('livestocks').select('id').where('photo', '=', name).executeTakeFirst()) !== undefined;
  }

  /**
   * One page of the animal list, newest first, after `after` (the last animal of the previous page).
   * Paging by position (not offset) keeps each page as cheap as the first, and an animal added
   * meanwhile (always the newest) neither repeats nor skips a row. `officeId`: only that office's
   * animals; undefined: every office's.
   */
  async page(after: ListPosition | undefined, size: number, photoUrl: (name: string) => string, query = '', officeId?: number): Promise<LivestockJson[]> {
    if (query !== '') return (await this.matchingPage(query, after, size, officeId)).map((r) => livestockJson(r, photoUrl));
    const { queries } = this;
    let rows;
    if (officeId === undefined) rows = after === undefined ? await queries.firstPage.all(size) : await queries.nextPage.all(after.created_at, after.id, size);
    else rows = after === undefined ? await queries.officeFirstPage.all(officeId, size) : await queries.officeNextPage.all(officeId, after.created_at, after.id, size);
    return rows.map((r) => livestockJson(r, photoUrl));
  }

  /** A page of the animals whose code or seller's name contains `query` (any case, no wildcards), in the list's order. */
  private matchingPage(query: string, after: ListPosition | undefined, size: number, officeId: number | undefined) {
    const { engine } = this.database;
    let select = this.select().where((eb) => eb.or([codeContains(engine, 'l.code', query), caselessContains('s.name', query)]));
    if (officeId !== undefined) select = select.where('l.office_id', '=', officeId);
    if (after !== undefined) select = select.where((eb) => eb(eb.refTuple('l.created_at', 'l.id'), '<', eb.tuple(after.created_at, after.id)));
    return select.orderBy('l.created_at', 'desc').orderBy('l.id', 'desc').limit(size).execute();
  }

  /** The animal of a code, matched without regard to case (an exact match first, for codes stored before that rule). */
  async byCode(code: string, photoUrl: (name: string) => string): Promise<LivestockJson | undefined> {
    const row = await this.queries.byCode.first(code);
    return row && livestockJson(row, photoUrl);
  }

  async byId(id: number, photoUrl: (name: string) => string): Promise<LivestockJson | undefined> {
    const row = await this.queries.byId.first(id);
    return row && livestockJson(row, photoUrl);
  }

  /** Who registered an animal not deleted, and where it belongs. */
  async owner(id: number): Promise<{ id: number; code: string; user_responsible_id: number; office_id: number | null; photo: string } | undefined> {
    return this.database.db
      .selectFrom('livestocks')
      .select(['id', 'code', 'user_responsible_id', 'office_id', 'photo'])
      .where('id', '=', id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
  }

  /** A deleted animal (not yet purged), and where it belongs. */
  async deletedOwner(id: number): Promise<{ id: number; code: string; office_id: number | null } | undefined> {
    return this.database.db
      .selectFrom('livestocks')
      .select(['id', 'code', 'office_id'])
      .where('id', '=', id)
      .where('deleted_at', 'is not', null)
      .executeTakeFirst();
  }

  /** True when an animal not deleted has a code equal to this one without regard to case. */
  async codeExists(code: string): Promise<boolean> {
    const { db, engine } = this.database;
    return (await db.selectFrom('livestocks').select('id').where(codeEquals(engine, 'code', code)).where('deleted_at', 'is', null).executeTakeFirst()) !== undefined;
  }

  /** Inserts the animal; `keep` writes its idempotency key and `history` its entry, in the same transaction. */
  async insert(values: NewLivestock, keep?: KeepKey, history?: RecordHistory): Promise<number> {
    return this.database.write(async (db) => {
      const row = await db
        .insertInto('livestocks')
        .values({
          user_responsible_id: values.userId,
          office_id: values.officeId,
          code: values.code,
          type: values.type,
          age_year: values.ageYear,
          age_month: values.ageMonth,
          condition: values.condition,
          condition_detail: values.conditionDetail,
          status: values.status,
          status_detail: values.statusDetail,
          skkh: values.skkh,
          photo: values.photo,
          seller_id: values.sellerId,
          location_id: values.locationId,
          created_at: values.createdAt,
          received_at: values.receivedAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await keep?.(db, row.id);
      await history?.(db, row.id);
      return row.id;
    });
  }

  /**
   * Marks the animal deleted (row and photo kept for the purge); false when it was not there to delete
   * (another request got there first), and then no entry is written.
   */
  async markDeleted(id: number, deleted: { at: string; by: number; device: string | null }, history: RecordHistory): Promise<boolean> {
    return this.database.write(async (db) => {
      const result = await db
        .updateTable('livestocks')
        .set({ deleted_at: deleted.at, deleted_by: deleted.by, deleted_device: deleted.device })
        .where('id', '=', id)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return false;
      await history(db, id);
      return true;
    });
  }

  /**
   * Brings a deleted animal back: 'taken' while an animal not deleted has its code (any case),
   * 'missing' when it is not (or no longer) deleted.
   */
  async restore(id: number, history: RecordHistory): Promise<'restored' | 'taken' | 'missing'> {
    const { engine } = this.database;
    try {
      return await this.database.write(async (db) => {
        const row = await db.selectFrom('livestocks').select('code').where('id', '=', id).where('deleted_at', 'is not', null).executeTakeFirst();
        if (!row) return 'missing';
        const taken = await db.selectFrom('livestocks').select('id').where(codeEquals(engine, 'code', row.code)).where('deleted_at', 'is', null).executeTakeFirst();
        if (taken) return 'taken';
        const result = await db
          .updateTable('livestocks')
          .set({ deleted_at: null, deleted_by: null, deleted_device: null })
          .where('id', '=', id)
          .where('deleted_at', 'is not', null)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) === 0) return 'missing';
        await history(db, id);
        return 'restored';
      });
    } catch (err) {
      // A registration took the code between the check and the update.
      if (isUniqueViolation(err)) return 'taken';
      throw err;
    }
  }

  /**
   * Removes the animal's row for good: a deleted one past `deletedBefore` (the purge), or with
   * `deletedBefore` undefined any one (a registration undone because its photo could not be stored).
   * False when there was none; then no entry is written.
   */
  async purge(id: number, deletedBefore: string | undefined, history: RecordHistory): Promise<boolean> {
    return this.database.write(async (db) => {
      let remove = db.deleteFrom('livestocks').where('id', '=', id);
      if (deletedBefore !== undefined) remove = remove.where('deleted_at', 'is not', null).where('deleted_at', '<', deletedBefore);
      const result = await remove.executeTakeFirst();
      if (Number(result.numDeletedRows) === 0) return false;
      await history(db, id);
      return true;
    });
  }

  /** Up to `size` animals deleted before `deletedBefore`, oldest deletion first, with their office (the purge's work). */
  async purgeable(deletedBefore: string, size: number): Promise<{ id: number; code: string; photo: string; office_id: number | null; office_name: string | null }[]> {
    return this.database.db
      .selectFrom('livestocks as l')
      .leftJoin('offices as of', 'of.id', 'l.office_id')
      .select(['l.id', 'l.code', 'l.photo', 'l.office_id', 'of.name as office_name'])
      .where('l.deleted_at', 'is not', null)
      .where('l.deleted_at', '<', deletedBefore)
      .orderBy('l.deleted_at')
      .orderBy('l.id')
      .limit(size)
      .execute();
  }

  /**
   * A page of the deleted animals, newest deletion first, after `after` (the last of the page before,
   * by its deletion time and id); `query` in the code (any case); `officeId` undefined: every office's.
   * Each with who deleted it and whether an animal not deleted now has its code.
   */
  async deletedPage(officeId: number | undefined, query: string, after: ListPosition | undefined, size: number, photoUrl: (name: string) => string): Promise<DeletedLivestockJson[]> {
    const { engine } = this.database;
    const live =
      engine === 'postgres'
        ? sql<number>`CASE WHEN EXISTS (SELECT 1 FROM livestocks x WHERE lower(x.code) = lower(l.code) AND x.deleted_at IS NULL) THEN 1 ELSE 0 END`
        : sql<number>`CASE WHEN EXISTS (SELECT 1 FROM livestocks x WHERE x.code = l.code COLLATE NOCASE AND x.deleted_at IS NULL) THEN 1 ELSE 0 END`;
    let select = this.selectAny()
      .leftJoin('users as d', 'd.id', 'l.deleted_by')
      .select(['l.deleted_at', 'd.id as d_id', 'd.name as d_name', live.as('taken')])
      .where('l.deleted_at', 'is not', null);
    if (officeId !== undefined) select = select.where('l.office_id', '=', officeId);
    if (query !== '') select = select.where(codeContains(engine, 'l.code', query));
    if (after !== undefined) select = select.where((eb) => eb(eb.refTuple('l.deleted_at', 'l.id'), '<', eb.tuple(after.created_at, after.id)));
    const rows = await select.orderBy('l.deleted_at', 'desc').orderBy('l.id', 'desc').limit(size).execute();
    return rows.map((row) => ({
      ...livestockJson(row, photoUrl),
      deleted_at: row.deleted_at as string,
      deleted_by: row.d_id === null ? null : { id: Number(row.d_id), name: String(row.d_name) },
      restorable: Number(row.taken) === 0,
    }));
  }
}

/** A deleted animal as "Data Terhapus" lists it (the route adds when the purge takes it). */
export type DeletedLivestockJson = LivestockJson & { deleted_at: string; deleted_by: { id: number; name: string } | null; restorable: boolean };
