/*
 * Fills an SQLite database with the reference lists and a set of demo officers, locations, sellers
 * and animals, with a drawn picture for each animal. seedDatabase checks the options, empties the
 * data if asked, and stops if users exist. It then prepares password hashes and picture files
 * before insertDemoRows writes the rows in one transaction. Hashes and photo names are matched to
 * their rows by array index, so those orders must stay the same.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { DB } from './db.ts';
import {
  DEMO_LIVESTOCK,
  DEMO_LOCATIONS,
  DEMO_SELLERS,
  LIVESTOCK_CONDITION_SIGNS,
  LIVESTOCK_STATUS_REASONS,
  LIVESTOCK_TYPES,
  demoOfficers,
} from './demo.ts';
import { PHOTO_NAME_PATTERN, animalPicture, newPhotoName } from './images.ts';
import { hashPassword } from './security.ts';

export interface SeedOptions {
  photoDir: string;
  demoPassword: string;
  demoUsernames: readonly [string, string];
  /** Remove all data (and stored photos) first. */
  reset?: boolean;
}

export interface SeedResult {
  /** false when the database already held data and no reset was asked for. */
  seeded: boolean;
  officers: number;
  locations: number;
  sellers: number;
  livestocks: number;
}

const REFERENCE_TABLES: [string, readonly string[]][] = [
  ['livestock_types', LIVESTOCK_TYPES],
  ['livestock_status_reasons', LIVESTOCK_STATUS_REASONS],
  ['livestock_condition_signs', LIVESTOCK_CONDITION_SIGNS],
];

// Child tables first, so that foreign keys hold while emptying.
const DATA_TABLES = [
  'livestocks',
  'access_tokens',
  'sellers',
  'locations',
  'users',
  'livestock_types',
  'livestock_status_reasons',
  'livestock_condition_signs',
];

function removeStoredPhotos(photoDir: string): void {
  if (!fs.existsSync(photoDir)) return;
  // Only files named like stored photos are deleted; anything else in the folder stays.
  for (const name of fs.readdirSync(photoDir)) {
    if (PHOTO_NAME_PATTERN.test(name)) fs.rmSync(path.join(photoDir, name), { force: true });
  }
}

function count(db: DB, table: string): number {
  // A table name cannot be a bound parameter, so it is put into the SQL text; callers must pass
  // fixed names, never input.
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/** The reference lists and the demo rows, in one transaction of the caller. */
function insertDemoRows(db: DB, officers: ReturnType<typeof demoOfficers>, hashes: string[], photoNames: string[]): void {
  const createdAt = '2026-05-01T00:00:00.000Z';
  for (const [table, names] of REFERENCE_TABLES) {
    // These tables may already hold names, as only users is checked for being empty; OR IGNORE
    // skips a row that breaks a unique rule. Positions start at 1, so the third name gets 3.
    const insert = db.prepare(`INSERT OR IGNORE INTO ${table} (name, position) VALUES (?, ?)`);
    names.forEach((name, i) => insert.run(name, i + 1));
  }
  const insertUser = db.prepare(
    'INSERT INTO users (id, name, username, nip, email, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Users and locations go in before sellers, and sellers before livestocks, because the later
  // rows refer to the earlier ones by id.
  officers.forEach((o, i) => insertUser.run(o.id, o.name, o.username, o.nip, o.email, hashes[i], createdAt));

  const insertLocation = db.prepare(
    'INSERT INTO locations (id, name, city, province, for_seller, for_livestock) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (const l of DEMO_LOCATIONS) insertLocation.run(l.id, l.name, l.city, l.province, l.forSeller ? 1 : 0, l.forLivestock ? 1 : 0);

  const insertSeller = db.prepare(
    'INSERT INTO sellers (id, name, address, location_id, lat, long, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (const s of DEMO_SELLERS) {
    insertSeller.run(s.id, s.name, s.address, s.locationId, Number(s.lat), Number(s.long), officers[0].id, createdAt);
  }

  const insertLivestock = db.prepare(
    `INSERT INTO livestocks (id, user_responsible_id, code, type, age_year, age_month, condition, condition_detail,
       status, status_detail, skkh, photo, seller_id, location_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  DEMO_LIVESTOCK.forEach((l, i) => {
    // l.officer is an index into officers, not an id: 1 means the second officer, whatever id that
    // one has.
    insertLivestock.run(
      l.id, officers[l.officer].id, l.code, l.type, l.ageYear, l.ageMonth, l.condition, l.conditionDetail,
      l.status, l.statusDetail, l.skkh, photoNames[i], l.sellerId, l.locationId, l.createdAt,
    );
  });
}

/**
 * Writes the reference lists and the demo data. Idempotent: on a database that
 * already holds officers it changes nothing (seeded: false) unless `reset` is set,
 * in which case every row and every stored photo is removed first.
 */
export async function seedDatabase(db: DB, options: SeedOptions): Promise<SeedResult> {
  const [first, second] = options.demoUsernames;
  // Compared without case, so 'Demo' and 'demo' are refused; checked before the reset, so that a
  // bad option does not cost the existing data.
  if (first.toLowerCase() === second.toLowerCase()) throw new Error('The two demo user names must differ');

  if (options.reset) {
    db.transaction(() => {
      for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
      // SQLite keeps the last id of each AUTOINCREMENT table here; with it emptied, those ids
      // count from 1 again.
      db.prepare('DELETE FROM sqlite_sequence').run();
    })();
    // Files go only after the deletion is committed, so a failed one leaves the rows with their
    // photos.
    removeStoredPhotos(options.photoDir);
  }

  if (count(db, 'users') > 0) {
    return { seeded: false, officers: count(db, 'users'), locations: count(db, 'locations'), sellers: count(db, 'sellers'), livestocks: count(db, 'livestocks') };
  }

  const officers = demoOfficers(options.demoUsernames);
  // Each account is hashed separately and gets its own salt, so the same demo password is stored
  // differently for each. This is awaited here because the transaction below runs synchronously.
  const hashes = await Promise.all(officers.map(() => hashPassword(options.demoPassword)));

  fs.mkdirSync(options.photoDir, { recursive: true });
  const photos = DEMO_LIVESTOCK.map((l) => ({ name: newPhotoName('png'), bytes: animalPicture(l.coat) }));
  // The files are written before the rows, so a committed row does not name a photo still to be
  // written; if the insert fails, the catch below removes them.
  for (const photo of photos) fs.writeFileSync(path.join(options.photoDir, photo.name), photo.bytes);

  try {
    db.transaction(() => insertDemoRows(db, officers, hashes, photos.map((photo) => photo.name)))();
  } catch (err) {
    for (const photo of photos) fs.rmSync(path.join(options.photoDir, photo.name), { force: true });
    throw err;
  }

  return { seeded: true, officers: officers.length, locations: DEMO_LOCATIONS.length, sellers: DEMO_SELLERS.length, livestocks: DEMO_LIVESTOCK.length };
}
