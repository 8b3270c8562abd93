import type { DB } from '../db.ts';
import { type LocationJson, type Page, type Row, SELLER_COLUMNS, type SellerJson, pageOf, sellerJson } from './records.ts';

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

const SELLER_SELECT = `SELECT ${SELLER_COLUMNS} FROM sellers s LEFT JOIN locations sl ON sl.id = s.location_id`;

const LOCATION_WHERE = `WHERE (instr(lower(name), lower(@q)) > 0 OR instr(lower(city), lower(@q)) > 0
    OR instr(lower(province), lower(@q)) > 0)
  AND (@seller = 0 OR for_seller = 1) AND (@livestock = 0 OR for_livestock = 1)`;

/** Sellers and the locations (regions, markets, origins) they and the animals are placed in. */
export class DirectoryRepository {
  private readonly stmts;

  constructor(db: DB) {
    const p = (sql: string) => db.prepare(sql);
    this.stmts = {
      sellerById: p(`${SELLER_SELECT} WHERE s.id = ?`),
      sellerCount: p('SELECT COUNT(*) AS n FROM sellers s WHERE instr(lower(s.name), lower(?)) > 0'),
      sellerPage: p(`${SELLER_SELECT} WHERE instr(lower(s.name), lower(?)) > 0
        ORDER BY s.name COLLATE NOCASE, s.id LIMIT ? OFFSET ?`),
      insertSeller: p(`INSERT INTO sellers (name, address, location_id, lat, long, created_by, created_at)
        VALUES (@name, @address, @locationId, @lat, @long, @createdBy, @createdAt)`),
      locationById: p('SELECT id, name, city, province, for_seller, for_livestock FROM locations WHERE id = ?'),
      locationCount: p(`SELECT COUNT(*) AS n FROM locations ${LOCATION_WHERE}`),
      locationPage: p(`SELECT id, name, city, province FROM locations ${LOCATION_WHERE}
        ORDER BY province COLLATE NOCASE, city COLLATE NOCASE, name COLLATE NOCASE, id LIMIT @limit OFFSET @offset`),
    };
  }

  sellerById(id: number): SellerJson | undefined {
    const row = this.stmts.sellerById.get(id) as Row | undefined;
    return row && sellerJson(row, 's_', 'sl_');
  }

  sellers(query: string, page: number, perPage: number): Page<SellerJson> {
    const total = (this.stmts.sellerCount.get(query) as { n: number }).n;
    const rows = this.stmts.sellerPage.all(query, perPage, (page - 1) * perPage) as Row[];
    return pageOf(rows.map((r) => sellerJson(r, 's_', 'sl_')), page, perPage, total);
  }

  insertSeller(values: NewSeller): number {
    return Number(this.stmts.insertSeller.run(values).lastInsertRowid);
  }

  locationById(id: number): LocationRow | undefined {
    return this.stmts.locationById.get(id) as LocationRow | undefined;
  }

  locations(query: string, filter: { seller: boolean; livestock: boolean }, page: number, perPage: number): Page<LocationJson> {
    const params = { q: query, seller: filter.seller ? 1 : 0, livestock: filter.livestock ? 1 : 0 };
    const total = (this.stmts.locationCount.get(params) as { n: number }).n;
    const rows = this.stmts.locationPage.all({ ...params, limit: perPage, offset: (page - 1) * perPage }) as LocationJson[];
    return pageOf(rows, page, perPage, total);
  }
}
