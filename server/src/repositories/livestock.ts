import type { DB } from '../db.ts';
import { type LivestockJson, type LocationJson, type Row, SELLER_COLUMNS, locationJson, sellerJson } from './records.ts';

export interface NewLivestock {
  userId: number;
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
  createdAt: string;
}

export interface ReferenceLists {
  livestocks: string[];
  livestocks_status: string[];
  livestocks_condition: string[];
}

const LIVESTOCK_SELECT = `SELECT l.id, l.user_responsible_id, l.code, l.type, l.age_year, l.age_month, l.condition,
    l.condition_detail, l.status, l.status_detail, l.skkh, l.photo, l.created_at,
    ${SELLER_COLUMNS},
    o.id AS o_id, o.name AS o_name, o.city AS o_city, o.province AS o_province
  FROM livestocks l
  JOIN sellers s ON s.id = l.seller_id
  LEFT JOIN locations sl ON sl.id = s.location_id
  JOIN locations o ON o.id = l.location_id`;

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

/** The animals, and the reference lists their forms are checked against. */
export class LivestockRepository {
  private readonly stmts;

  constructor(db: DB) {
    const p = (sql: string) => db.prepare(sql);
    this.stmts = {
      referenceList: {
        livestock_types: p('SELECT name FROM livestock_types ORDER BY position, id'),
        livestock_status_reasons: p('SELECT name FROM livestock_status_reasons ORDER BY position, id'),
        livestock_condition_signs: p('SELECT name FROM livestock_condition_signs ORDER BY position, id'),
      },
      isType: p('SELECT 1 FROM livestock_types WHERE name = ?'),
      isStatusReason: p('SELECT 1 FROM livestock_status_reasons WHERE name = ?'),
      isConditionSign: p('SELECT 1 FROM livestock_condition_signs WHERE name = ?'),
      listVersion: p("SELECT version FROM list_versions WHERE name = 'livestocks'"),
      photoNamed: p('SELECT 1 FROM livestocks WHERE photo = ?'),
      firstPage: p(`${LIVESTOCK_SELECT} ORDER BY l.created_at DESC, l.id DESC LIMIT ?`),
      nextPage: p(`${LIVESTOCK_SELECT} WHERE (l.created_at, l.id) < (?, ?) ORDER BY l.created_at DESC, l.id DESC LIMIT ?`),
      byCode: p(`${LIVESTOCK_SELECT} WHERE l.code = ?`),
      byId: p(`${LIVESTOCK_SELECT} WHERE l.id = ?`),
      owner: p('SELECT id, user_responsible_id, photo FROM livestocks WHERE id = ?'),
      codeExists: p('SELECT 1 FROM livestocks WHERE code = ?'),
      insert: p(`INSERT INTO livestocks (user_responsible_id, code, type, age_year, age_month, condition,
          condition_detail, status, status_detail, skkh, photo, seller_id, location_id, created_at)
        VALUES (@userId, @code, @type, @ageYear, @ageMonth, @condition, @conditionDetail, @status, @statusDetail,
          @skkh, @photo, @sellerId, @locationId, @createdAt)`),
      delete: p('DELETE FROM livestocks WHERE id = ?'),
    };
  }

  referenceLists(): ReferenceLists {
    const names = (stmt: { all(): unknown[] }) => (stmt.all() as { name: string }[]).map((r) => r.name);
    const lists = this.stmts.referenceList;
    return {
      livestocks: names(lists.livestock_types),
      livestocks_status: names(lists.livestock_status_reasons),
      livestocks_condition: names(lists.livestock_condition_signs),
    };
  }

  isType(name: string): boolean {
    return this.stmts.isType.get(name) !== undefined;
  }

  isStatusReason(name: string): boolean {
    return this.stmts.isStatusReason.get(name) !== undefined;
  }

  isConditionSign(name: string): boolean {
    return this.stmts.isConditionSign.get(name) !== undefined;
  }

  /** Changes whenever the animal list may have changed. */
  listVersion(): number {
    return (this.stmts.listVersion.get() as { version: number }).version;
  }

  /** True when a stored animal names this photo file. */
  photoInUse(name: string): boolean {
    return this.stmts.photoNamed.get(name) !== undefined;
  }

  /**
   * One page of the animal list, newest first. `after` is the last record of the previous page;
   * paging by position (not offset) keeps each page as cheap as the first.
   */
  page(after: LivestockJson | undefined, size: number, photoUrl: (name: string) => string): LivestockJson[] {
    const rows = (
      after === undefined ? this.stmts.firstPage.all(size) : this.stmts.nextPage.all(after.created_at, after.id, size)
    ) as Row[];
    return rows.map((r) => livestockJson(r, photoUrl));
  }

  byCode(code: string, photoUrl: (name: string) => string): LivestockJson | undefined {
    const row = this.stmts.byCode.get(code) as Row | undefined;
    return row && livestockJson(row, photoUrl);
  }

  byId(id: number, photoUrl: (name: string) => string): LivestockJson | undefined {
    const row = this.stmts.byId.get(id) as Row | undefined;
    return row && livestockJson(row, photoUrl);
  }

  owner(id: number): { id: number; user_responsible_id: number; photo: string } | undefined {
    return this.stmts.owner.get(id) as { id: number; user_responsible_id: number; photo: string } | undefined;
  }

  codeExists(code: string): boolean {
    return this.stmts.codeExists.get(code) !== undefined;
  }

  insert(values: NewLivestock): number {
    return Number(this.stmts.insert.run(values).lastInsertRowid);
  }

  delete(id: number): void {
    this.stmts.delete.run(id);
  }
}
