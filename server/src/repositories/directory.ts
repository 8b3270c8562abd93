import type { Kysely } from 'kysely';
import type { Database } from '../database/db.ts';
import { caselessContains, caselessOrder } from '../database/dialect.ts';
import type { Schema } from '../database/schema.ts';
import type { RecordHistory } from './history.ts';
import type { KeepKey } from './idempotency.ts';
import { type LocationJson, type Page, SELLER_COLUMNS, type SellerJson, pageOf, sellerJson } from './records.ts';

export interface NewSeller {
  name: string;
  address: string;
  locationId: number;
  lat: number;
  long: number;
  createdBy: number;
  createdAt: string;
}

export interface LocationRow extends LocationJson {
  for_seller: number;
  for_livestock: number;
}

/** Sellers and the locations (regions, markets, origins) they and the animals are placed in. */
export class DirectoryRepository {
  constructor(private readonly database: Database) {}

  /**
   * The left join keeps a seller whose location_id matches no location: its sl_ columns are null
   * and sellerJson gives a null location. An inner join would drop that seller from the rows while
   * the count in sellers() still included it.
   */
  private sellerSelect() {
    return this.database.db
      .selectFrom('sellers as s')
      .leftJoin('locations as sl', 'sl.id', 's.location_id')
      .select(SELLER_COLUMNS);
  }

  async sellerById(id: number): Promise<SellerJson | undefined> {
    const row = await this.sellerSelect().where('s.id', '=', id).executeTakeFirst();
    return row && sellerJson(row, 's_', 'sl_');
  }

  async sellers(query: string, page: number, perPage: number): Promise<Page<SellerJson>> {
    const { db, engine } = this.database;
    // Pages count from 1: page 3 of 20 skips (3 - 1) * 20 = 40 rows. The id breaks ties between
    // equal names, so their order stays fixed from one page to the next.
    const [count, rows] = await Promise.all([
      db.selectFrom('sellers as s').where(caselessContains('s.name', query)).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
      this.sellerSelect()
        .where(caselessContains('s.name', query))
        .orderBy(caselessOrder(engine, 's.name'))
        .orderBy('s.id')
        .limit(perPage)
        .offset((page - 1) * perPage)
        .execute(),
    ]);
    return pageOf(rows.map((r) => sellerJson(r, 's_', 'sl_')), page, perPage, Number(count.n));
  }

  /** Inserts the seller; `keep` writes its idempotency key and `history` its entry, in the same transaction. */
  async insertSeller(values: NewSeller, keep?: KeepKey, history?: RecordHistory): Promise<number> {
    return this.database.write(async (db) => {
      const row = await db
        .insertInto('sellers')
        .values({
          name: values.name,
          address: values.address,
          location_id: values.locationId,
          lat: values.lat,
          long: values.long,
          created_by: values.createdBy,
          created_at: values.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await keep?.(db, row.id);
      await history?.(db, row.id);
      return row.id;
    });
  }

  async locationById(id: number): Promise<LocationRow | undefined> {
    return this.database.db
      .selectFrom('locations')
      .select(['id', 'name', 'city', 'province', 'for_seller', 'for_livestock'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /**
   * The location as a new record may choose it (`today`: the office's day, YYYY-MM-DD): a retired one, or
   * one past its last day, is usable as neither a seller's region nor an origin.
   */
  async locationChoice(id: number, today: string): Promise<LocationRow | undefined> {
    const row = await this.database.db
      .selectFrom('locations')
      .select(['id', 'name', 'city', 'province', 'for_seller', 'for_livestock', 'active', 'active_until'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return undefined;
    const { active, active_until, ...location } = row;
    const offered = active === 1 && (active_until === null || active_until >= today);
    return offered ? location : { ...location, for_seller: 0, for_livestock: 0 };
  }

  /**
   * A page of the locations the choosers offer (`today`: the office's day; retired ones and those past
   * their last day left out), in the admins' order.
   */
  async locations(query: string, filter: { seller: boolean; livestock: boolean }, page: number, perPage: number, today: string): Promise<Page<LocationJson>> {
    const { db } = this.database;
    let matching = db
      .selectFrom('locations')
      .where((eb) => eb.or([caselessContains('name', query), caselessContains('city', query), caselessContains('province', query)]))
      .where('active', '=', 1)
      .where((eb) => eb.or([eb('active_until', 'is', null), eb('active_until', '>=', today)]));
    if (filter.seller) matching = matching.where('for_seller', '=', 1);
    if (filter.livestock) matching = matching.where('for_livestock', '=', 1);
    const [count, rows] = await Promise.all([
      matching.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
      matching
        .select(['id', 'name', 'city', 'province'])
        .orderBy('position')
        .orderBy('id')
        .limit(perPage)
        .offset((page - 1) * perPage)
        .execute(),
    ]);
    return pageOf(rows, page, perPage, Number(count.n));
  }

  /**
   * Merges seller `id` into `intoId` in one transaction: its animals (deleted ones too) move to the kept
   * seller, whose report counts follow them by the animals' triggers, and `id` is removed. `audit` writes
   * the history entry in the same transaction. Gives how many animals moved.
   */
  async mergeSellers(id: number, intoId: number, audit: (trx: Kysely<Schema>, moved: number) => Promise<void>): Promise<number> {
    return this.database.write(async (db) => {
      const result = await db.updateTable('livestocks').set({ seller_id: intoId }).where('seller_id', '=', id).executeTakeFirst();
      const moved = Number(result.numUpdatedRows);
      await db.deleteFrom('sellers').where('id', '=', id).execute();
      await audit(db, moved);
      return moved;
    });
  }
}
