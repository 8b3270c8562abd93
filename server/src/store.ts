/*
 * Holds the server's SQL against its SQLite database: choice lists, users, access tokens, animals,
 * sellers and locations. A Store prepares its statements once, when it is built, and its methods
 * bind values to them and shape the rows that come back. Joined queries name their columns with
 * the prefixes s_, sl_ and o_, and the row builders seller, location and livestockJson read them
 * back by those prefixes, so the SQL and the builders have to change together. No method opens a
 * transaction: a caller that checks with codeExists and then inserts has to keep the two together
 * itself.
 */
import type { DB } from './db.ts';

/** Every statement here is prepared with bound parameters; no outside text is ever part of the SQL. */

export interface UserRow {
  id: number;
  name: string;
  username: string;
  nip: string;
  email: string;
  /**
   * The hash travels with every UserRow and ActiveToken, so code that answers with a user has to
   * pick the fields it sends.
   */
  password_hash: string;
}

export interface LocationJson {
  id: number;
  name: string;
  city: string;
  province: string;
}

export interface SellerJson {
  id: number;
  name: string;
  address: string | null;
  /**
   * Text made by formatCoordinate, while NewSeller takes the same coordinates as numbers.
   */
  lat: string;
  long: string;
  /**
   * Null when the seller's location_id matches no location.
   */
  location: LocationJson | null;
}

export interface LivestockJson {
  id: number;
  user_responsible_id: number;
  code: string;
  type: string;
  age_year: string;
  age_month: string;
  condition: string;
  condition_detail: string | null;
  status: string;
  status_detail: string | null;
  skkh: string;
  /**
   * What the caller's photoUrl function makes of the stored file name, not the name itself.
   */
  get_image: string;
  /**
   * Together with id this is the sort key of the animal list, and livestockPage takes both from
   * the last record to find the next page.
   */
  created_at: string;
  seller: SellerJson;
  location: LocationJson;
}

/**
 * One page of a list that is paged by number, as sellers and locations are. Pages count from 1,
 * and last_page is 1 even when total is 0.
 */
export interface Page<T> {
  data: T[];
  current_page: number;
  per_page: number;
  total: number;
  last_page: number;
}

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

/**
 * Bound by name to the insertSeller statement, like NewLivestock.
 */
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
  /**
   * These flags are 0 or 1 in the queries: LOCATION_WHERE tests them against 1.
   */
  for_seller: number;
  for_livestock: number;
}

/**
 * Coordinates go out as JSON strings holding a plain decimal number:
 * shortest round-trip form, never an exponent, at least one fractional digit.
 */
export function formatCoordinate(value: number): string {
  // A whole number such as 110 has no point yet and ends as "110.0"; -6.9 passes through
  // unchanged.
  let text = String(value);
  // Very small values print with an exponent: 0.0000001 gives "1e-7", which toFixed(20) writes out
  // and the trimming cuts back to "0.0000001".
  if (/e/i.test(text)) text = value.toFixed(20).replace(/0+$/, '');
  if (!text.includes('.')) text += '.0';
  // Trimming can eat every decimal: 1e-21 becomes twenty zeros after the point, then "0.", and
  // this makes it "0.0".
  if (text.endsWith('.')) text += '0';
  return text;
}

/**
 * Column values are untyped here, so the casts in the builders below are promises about the SQL
 * that the compiler can't check.
 */
type Row = Record<string, unknown>;

/**
 * The inherited id is the user's; the token's own id is token_id, the one touchToken and
 * revokeToken expect.
 */
export type ActiveToken = UserRow & { token_id: number; last_used_at: string | null };

/**
 * Builds a location from the columns that start with the prefix, "sl_" for a seller's and "o_" for
 * an animal's.
 */
function location(row: Row, prefix: string): LocationJson | null {
  // A LEFT JOIN without a match fills its columns with null, so a null id stands for "no location"
  // and the other columns are not read.
  if (row[`${prefix}id`] === null || row[`${prefix}id`] === undefined) return null;
  return {
    id: row[`${prefix}id`] as number,
    name: row[`${prefix}name`] as string,
    city: row[`${prefix}city`] as string,
    province: row[`${prefix}province`] as string,
  };
}

/**
 * Takes two prefixes because one joined row carries the seller's columns and those of the seller's
 * location side by side.
 */
function seller(row: Row, prefix: string, locationPrefix: string): SellerJson {
  return {
    id: row[`${prefix}id`] as number,
    name: row[`${prefix}name`] as string,
    address: row[`${prefix}address`] as string | null,
    lat: formatCoordinate(row[`${prefix}lat`] as number),
    long: formatCoordinate(row[`${prefix}long`] as number),
    location: location(row, locationPrefix),
  };
}

/**
 * The aliases s and sl must be defined by the FROM clause of each query that uses this list, as
 * LIVESTOCK_SELECT and SELLER_SELECT do.
 */
const SELLER_COLUMNS = `s.id AS s_id, s.name AS s_name, s.address AS s_address, s.lat AS s_lat, s.long AS s_long,
  sl.id AS sl_id, sl.name AS sl_name, sl.city AS sl_city, sl.province AS sl_province`;

/**
 * The seller's location is a LEFT JOIN, so a seller without one still shows. The seller and the
 * animal's own location are inner joins: an animal lacking either row would drop out of every
 * query built on this.
 */
const LIVESTOCK_SELECT = `SELECT l.id, l.user_responsible_id, l.code, l.type, l.age_year, l.age_month, l.condition,
    l.condition_detail, l.status, l.status_detail, l.skkh, l.photo, l.created_at,
    ${SELLER_COLUMNS},
    o.id AS o_id, o.name AS o_name, o.city AS o_city, o.province AS o_province
  FROM livestocks l
  JOIN sellers s ON s.id = l.seller_id
  LEFT JOIN locations sl ON sl.id = s.location_id
  JOIN locations o ON o.id = l.location_id`;

/**
 * Shared by the count and the page query, so the total always counts the same rows that are paged.
 * Searching with instr instead of LIKE keeps % and _ in the query as plain characters. A flag of 0
 * switches its filter off; 1 keeps only the locations marked for that use.
 */
const LOCATION_WHERE = `WHERE (instr(lower(name), lower(@q)) > 0 OR instr(lower(city), lower(@q)) > 0
    OR instr(lower(province), lower(@q)) > 0)
  AND (@seller = 0 OR for_seller = 1) AND (@livestock = 0 OR for_livestock = 1)`;

const SELLER_SELECT = `SELECT ${SELLER_COLUMNS} FROM sellers s LEFT JOIN locations sl ON sl.id = s.location_id`;

export class Store {
  private readonly stmts;

  /**
   * SQLite compiles each statement as it is prepared, so the tables must already exist when a
   * Store is built.
   */
  constructor(private readonly db: DB) {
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
      userByLogin: p('SELECT id, name, username, nip, email, password_hash FROM users WHERE username = ? COLLATE NOCASE OR email = ? COLLATE NOCASE ORDER BY id LIMIT 1'),
      insertToken: p(`INSERT INTO access_tokens (user_id, token_hash, device_name, created_at, last_used_at, expires_at)
        VALUES (?, ?, ?, ?, ?, ?)`),
      activeToken: p(`SELECT t.id AS token_id, t.last_used_at, u.id, u.name, u.username, u.nip, u.email, u.password_hash
        FROM access_tokens t JOIN users u ON u.id = t.user_id
        WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ?`),
      touchToken: p('UPDATE access_tokens SET last_used_at = ? WHERE id = ?'),
      pruneTokens: p('DELETE FROM access_tokens WHERE expires_at <= ? OR revoked_at <= ?'),
      listVersion: p("SELECT version FROM list_versions WHERE name = 'livestocks'"),
      photoNamed: p('SELECT 1 FROM livestocks WHERE photo = ?'),
      knownDevice: p('SELECT 1 FROM access_tokens WHERE user_id = ? AND device_name = ? LIMIT 1'),
      revokeToken: p('UPDATE access_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL'),
      livestockFirstPage: p(`${LIVESTOCK_SELECT} ORDER BY l.created_at DESC, l.id DESC LIMIT ?`),
      livestockNextPage: p(`${LIVESTOCK_SELECT} WHERE (l.created_at, l.id) < (?, ?) ORDER BY l.created_at DESC, l.id DESC LIMIT ?`),
      // Codes match trimmed and without regard to (Latin) case; an exact match goes first.
      livestockByCode: p(`${LIVESTOCK_SELECT} WHERE l.code = @code COLLATE NOCASE ORDER BY l.code = @code DESC, l.id LIMIT 1`),
      livestockById: p(`${LIVESTOCK_SELECT} WHERE l.id = ?`),
      livestockOwner: p('SELECT id, user_responsible_id, photo FROM livestocks WHERE id = ?'),
      codeExists: p('SELECT 1 FROM livestocks WHERE code = ? COLLATE NOCASE'),
      insertLivestock: p(`INSERT INTO livestocks (user_responsible_id, code, type, age_year, age_month, condition,
          condition_detail, status, status_detail, skkh, photo, seller_id, location_id, created_at)
        VALUES (@userId, @code, @type, @ageYear, @ageMonth, @condition, @conditionDetail, @status, @statusDetail,
          @skkh, @photo, @sellerId, @locationId, @createdAt)`),
      deleteLivestock: p('DELETE FROM livestocks WHERE id = ?'),
      sellerById: p(`${SELLER_SELECT} WHERE s.id = ?`),
      sellerCount: p("SELECT COUNT(*) AS n FROM sellers s WHERE instr(lower(s.name), lower(?)) > 0"),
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

  /**
   * The keys of the answer differ from the table names: livestocks holds the animal types,
   * livestocks_status the status reasons and livestocks_condition the condition signs, each in its
   * position order.
   */
  referenceLists(): { livestocks: string[]; livestocks_status: string[]; livestocks_condition: string[] } {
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

  /** True when the officer has logged in from a device of this name before (its token may since have been revoked). */
  isKnownDevice(userId: number, deviceName: string): boolean {
    // An empty device name never counts as known. Revoked and expired tokens do count until
    // pruneTokens deletes them; after that the name is new again.
    return deviceName !== '' && this.stmts.knownDevice.get(userId, deviceName) !== undefined;
  }

  /** The user whose user name or e-mail (both case-insensitive) is `login`. */
  userByLogin(login: string): UserRow | undefined {
    // The same text is bound twice, once for each column. Should it match one user's name and
    // another's e-mail, the lower id wins.
    return this.stmts.userByLogin.get(login, login) as UserRow | undefined;
  }

  insertToken(userId: number, tokenHash: string, deviceName: string, createdAt: string, expiresAt: string): void {
    // createdAt is bound twice because a new token's last use starts at its creation.
    this.stmts.insertToken.run(userId, tokenHash, deviceName, createdAt, createdAt, expiresAt);
  }

  /**
   * Finds a token that is neither revoked nor expired, with its user. A token whose expires_at
   * equals `now` is already out, and pruneTokens deletes from that same moment on. The times are
   * compared as stored, so `now` needs the format used for expiresAt at insertion.
   */
  activeToken(tokenHash: string, now: string): ActiveToken | undefined {
    return this.stmts.activeToken.get(tokenHash, now) as ActiveToken | undefined;
  }

  /**
   * Notes when a token was last used. Never waits for the write lock: a read must not stall or
   * fail because another writer holds the database; a missed note is harmless.
   */
  touchToken(tokenId: number, now: string): void {
    // The timeout belongs to the whole connection, so the current value is read first and put back
    // afterwards; otherwise later writes would stop waiting for a lock too.
    const wait = this.db.pragma('busy_timeout', { simple: true }) as number;
    this.db.pragma('busy_timeout = 0');
    try {
      this.stmts.touchToken.run(now, tokenId);
    } finally {
      this.db.pragma(`busy_timeout = ${Number(wait)}`);
    }
  }

  /** Removes expired tokens and those revoked before `revokedBefore`; gives how many went. */
  pruneTokens(now: string, revokedBefore: string): number {
    // A token that was never revoked has a null revoked_at, which fails the second comparison, so
    // it stays until it expires.
    return this.stmts.pruneTokens.run(now, revokedBefore).changes;
  }

  /** Changes whenever the animal list may have changed. */
  livestockListVersion(): number {
    // Needs the 'livestocks' row in list_versions to exist. No statement in this class raises the
    // version.
    return (this.stmts.listVersion.get() as { version: number }).version;
  }

  /** True when a stored animal names this photo file. */
  photoInUse(name: string): boolean {
    return this.stmts.photoNamed.get(name) !== undefined;
  }

  revokeToken(tokenId: number, now: string): void {
    // The statement skips tokens that are already revoked, so a repeated call keeps the first
    // revocation time, from which pruneTokens counts.
    this.stmts.revokeToken.run(now, tokenId);
  }

  /**
   * Turns one row of LIVESTOCK_SELECT into the JSON record. Ages go out as text whatever type the
   * column holds, and the location cast holds because the animal's location is an inner join.
   */
  private livestockJson(row: Row, photoUrl: (name: string) => string): LivestockJson {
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
      seller: seller(row, 's_', 'sl_'),
      location: location(row, 'o_') as LocationJson,
    };
  }

  /**
   * One page of the animal list, newest first. `after` is the last record of the previous page;
   * paging by position (not offset) keeps each page as cheap as the first.
   */
  livestockPage(after: LivestockJson | undefined, size: number, photoUrl: (name: string) => string): LivestockJson[] {
    // The next page takes rows whose (created_at, id) pair is smaller than that of `after`: after
    // a record from 10:00 with id 7 come those from 10:00 with an id below 7, then the earlier
    // ones. The id settles equal times, so no animal is repeated or skipped.
    const rows = (
      after === undefined
        ? this.stmts.livestockFirstPage.all(size)
        : this.stmts.livestockNextPage.all(after.created_at, after.id, size)
    ) as Row[];
    return rows.map((r) => this.livestockJson(r, photoUrl));
  }

  livestockByCode(code: string, photoUrl: (name: string) => string): LivestockJson | undefined {
    const row = this.stmts.livestockByCode.get({ code }) as Row | undefined;
    return row && this.livestockJson(row, photoUrl);
  }

  livestockById(id: number, photoUrl: (name: string) => string): LivestockJson | undefined {
    const row = this.stmts.livestockById.get(id) as Row | undefined;
    return row && this.livestockJson(row, photoUrl);
  }

  /**
   * Reads the animals table alone, without the joins, for callers that need just the responsible
   * officer and the photo name.
   */
  livestockOwner(id: number): { id: number; user_responsible_id: number; photo: string } | undefined {
    return this.stmts.livestockOwner.get(id) as { id: number; user_responsible_id: number; photo: string } | undefined;
  }

  /**
   * Ignores case as livestockByCode does, so "abc-1" counts as taken once "ABC-1" is stored.
   */
  codeExists(code: string): boolean {
    return this.stmts.codeExists.get(code) !== undefined;
  }

  insertLivestock(values: NewLivestock): number {
    // The driver may give the row id as a bigint; Number() turns it into the plain id the other
    // methods take.
    return Number(this.stmts.insertLivestock.run(values).lastInsertRowid);
  }

  /**
   * Removes the row only: the photo file stays, and an unknown id passes without a sign.
   */
  deleteLivestock(id: number): void {
    this.stmts.deleteLivestock.run(id);
  }

  sellerById(id: number): SellerJson | undefined {
    const row = this.stmts.sellerById.get(id) as Row | undefined;
    return row && seller(row, 's_', 'sl_');
  }

  sellers(query: string, page: number, perPage: number): Page<SellerJson> {
    const total = (this.stmts.sellerCount.get(query) as { n: number }).n;
    // Pages count from 1, so page 3 of 20 skips 40 rows. With 41 matches last_page is 3, and a
    // page beyond it comes back with empty data.
    const rows = this.stmts.sellerPage.all(query, perPage, (page - 1) * perPage) as Row[];
    return { data: rows.map((r) => seller(r, 's_', 'sl_')), current_page: page, per_page: perPage, total, last_page: Math.max(1, Math.ceil(total / perPage)) };
  }

  insertSeller(values: NewSeller): number {
    return Number(this.stmts.insertSeller.run(values).lastInsertRowid);
  }

  /**
   * Gives the raw row with its two flags, so a caller can check whether the location suits a
   * seller or an animal.
   */
  locationById(id: number): LocationRow | undefined {
    return this.stmts.locationById.get(id) as LocationRow | undefined;
  }

  locations(query: string, filter: { seller: boolean; livestock: boolean }, page: number, perPage: number): Page<LocationJson> {
    // A false filter means "don't care", not "exclude": with both false every location can match,
    // with both true it must carry both flags.
    const params = { q: query, seller: filter.seller ? 1 : 0, livestock: filter.livestock ? 1 : 0 };
    const total = (this.stmts.locationCount.get(params) as { n: number }).n;
    // The selected columns already have the names of LocationJson, so the rows go out without a
    // builder.
    const rows = this.stmts.locationPage.all({ ...params, limit: perPage, offset: (page - 1) * perPage }) as LocationJson[];
    return { data: rows, current_page: page, per_page: perPage, total, last_page: Math.max(1, Math.ceil(total / perPage)) };
  }
}
