/*
 * Fills the database with the reference lists, one office, the demo officers and staff, and
 * locations, sellers and animals with drawn photos. seedDatabase checks the names, resets if asked
 * and stops when users exist; otherwise demoRows turns the demo lists into plain rows and
 * SeedRepository inserts them. Photos are first written as temporary ones and moved into place
 * only once the rows are in, or discarded if that fails. Hashes and photo names reach their rows
 * by array index, so the lists must keep the same order in both functions.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Database } from '../database/db.ts';
import {
  DEMO_LIVESTOCK,
  DEMO_LOCATIONS,
  DEMO_OFFICE,
  DEMO_SELLERS,
  DEMO_STAFF,
  LIVESTOCK_CONDITION_SIGNS,
  LIVESTOCK_STATUS_REASONS,
  LIVESTOCK_TYPES,
  demoOfficers,
} from '../demo.ts';
import { PHOTO_NAME_PATTERN, newPhotoName } from '../photos/images.ts';
import type { PhotoStore } from '../photos/index.ts';
import { PhotoFolder } from '../photos/index.ts';
import type { TableName } from '../database/schema.ts';
import { type SeedRows, SeedRepository, continueIdSequences } from '../repositories/seed.ts';
import { animalPicture } from './seed-pictures.ts';
import { hashPassword } from '../access/security.ts';

/**
 * photoDir matters even when photos names another store: a reset clears the photo files in that
 * folder, and seeding creates it.
 */
export interface SeedOptions {
  photoDir: string;
  demoPassword: string;
  demoUsernames: readonly [string, string];
  /** Remove all data (and stored photos) first. */
  reset?: boolean;
  /** Where the demo photos go (default: the photo folder). */
  photos?: PhotoStore;
}

export interface SeedResult {
  /** false when the database already held data and no reset was asked for. */
  seeded: boolean;
  officers: number;
  locations: number;
  sellers: number;
  livestocks: number;
}

const REFERENCE_TABLES = [
  ['livestock_types', LIVESTOCK_TYPES],
  ['livestock_status_reasons', LIVESTOCK_STATUS_REASONS],
  ['livestock_condition_signs', LIVESTOCK_CONDITION_SIGNS],
] as const;

/** Child tables first, so that foreign keys hold while emptying. */
export const DATA_TABLES: readonly TableName[] = [
  'history',
  'livestocks',
  'access_tokens',
  'enrolment_codes',
  'sellers',
  'locations',
  'users',
  'offices',
  'livestock_types',
  'livestock_status_reasons',
  'livestock_condition_signs',
  'login_failures',
];

/** Tables whose ids the seed gives itself. */
const TABLES_WITH_IDS: readonly TableName[] = ['users', 'locations', 'sellers', 'livestocks', ...REFERENCE_TABLES.map(([t]) => t)];

/**
 * Does nothing if the folder does not exist, and leaves files whose names are not those of stored
 * photos.
 */
function removeStoredPhotos(photoDir: string): void {
  if (!fs.existsSync(photoDir)) return;
  for (const name of fs.readdirSync(photoDir)) {
    if (PHOTO_NAME_PATTERN.test(name)) fs.rmSync(path.join(photoDir, name), { force: true });
  }
}

/** Every row and every stored photo removed; ids start at 1 again. */
async function resetData(tables: SeedRepository, photoDir: string): Promise<void> {
  // Rows first: if the wipe fails, the photos they name are still there.
  await tables.wipe(DATA_TABLES);
  removeStoredPhotos(photoDir);
}

/** The reference lists and the demo rows. */
function demoRows(officers: ReturnType<typeof demoOfficers>, hashes: string[], photoNames: string[]): SeedRows {
  const createdAt = '2026-05-01T00:00:00.000Z';
  // The demo locations are listed by province, city and name, as the choosers always listed them.
  const sortKey = (l: (typeof DEMO_LOCATIONS)[number]) => [l.province, l.city, l.name].map((part) => part.toLowerCase()).join('\u0000');
  // Sorts a copy, since sort works in place and the demo list must keep its order; equal keys fall
  // back to the id. The NUL between the parts sorts before any letter or space, so 'Jawa' comes
  // before 'Jawa Barat' whatever their cities are. A location's index here plus 1 becomes its
  // position, so the first gets 1.
  const locationOrder = [...DEMO_LOCATIONS].sort((a, b) => (sortKey(a) < sortKey(b) ? -1 : sortKey(a) > sortKey(b) ? 1 : a.id - b.id));
  // Officers first, then staff, exactly as seedDatabase orders the hashes: with two officers,
  // hashes[2] belongs to the first staff account. Changing one order alone would give accounts the
  // wrong hash.
  const accounts = [...officers.map((o) => ({ ...o, role: 'petugas' as const })), ...DEMO_STAFF];
  return {
    reference: REFERENCE_TABLES,
    offices: [{ id: DEMO_OFFICE.id, name: DEMO_OFFICE.name, created_at: createdAt }],
    users: accounts.map((o, i) => ({
      id: o.id,
      name: o.name,
      username: o.username,
      nip: o.nip,
      email: o.email,
      password_hash: hashes[i],
      role: o.role,
      office_id: DEMO_OFFICE.id,
      created_at: createdAt,
    })),
    locations: DEMO_LOCATIONS.map((l) => ({
      id: l.id,
      name: l.name,
      city: l.city,
      province: l.province,
      for_seller: l.forSeller ? 1 : 0,
      for_livestock: l.forLivestock ? 1 : 0,
      position: locationOrder.indexOf(l) + 1,
    })),
    sellers: DEMO_SELLERS.map((s) => ({
      id: s.id,
      name: s.name,
      address: s.address,
      location_id: s.locationId,
      lat: Number(s.lat),
      long: Number(s.long),
      created_by: officers[0].id,
      created_at: createdAt,
    })),
    livestocks: DEMO_LIVESTOCK.map((l, i) => ({
      id: l.id,
      user_responsible_id: officers[l.officer].id,
      office_id: DEMO_OFFICE.id,
      code: l.code,
      type: l.type,
      age_year: l.ageYear,
      age_month: l.ageMonth,
      condition: l.condition,
      condition_detail: l.conditionDetail,
      status: l.status,
      status_detail: l.statusDetail,
      skkh: l.skkh,
      photo: photoNames[i],
      seller_id: l.sellerId,
      location_id: l.locationId,
      created_at: l.createdAt,
    })),
  };
}

/**
 * Writes the reference lists and the demo data. Idempotent: on a database that
 * already holds officers it changes nothing (seeded: false) unless `reset` is set,
 * in which case every row and every stored photo is removed first.
 */
export async function seedDatabase(database: Database, options: SeedOptions): Promise<SeedResult> {
  const [first, second] = options.demoUsernames;
  if (first.toLowerCase() === second.toLowerCase()) throw new Error('The two demo user names must differ');
  // The officers' names are lowered but the staff names are taken as they stand, so DEMO_STAFF
  // must hold its user names in lower case for a clash to be found.
  if (DEMO_STAFF.some((s) => [first, second].some((name) => name.toLowerCase() === s.username))) {
    throw new Error(`The demo officers' user names must differ from ${DEMO_STAFF.map((s) => s.username).join(' and ')}`);
  }
  const photoStore = options.photos ?? new PhotoFolder(options.photoDir);

  const tables = new SeedRepository(database);
  // Both name checks come before this, so a bad option is refused while the old data is still
  // there.
  if (options.reset) await resetData(tables, options.photoDir);

  if ((await tables.count('users')) > 0) {
    // Promise.all keeps the order of the table names, so it must match the order of the four
    // variables.
    const [officers, locations, sellers, livestocks] = await Promise.all(
      (['users', 'locations', 'sellers', 'livestocks'] as const).map((table) => tables.count(table)),
    );
    return { seeded: false, officers, locations, sellers, livestocks };
  }

  const officers = demoOfficers(options.demoUsernames);
  const hashes = await Promise.all([...officers, ...DEMO_STAFF].map(() => hashPassword(options.demoPassword)));

  fs.mkdirSync(options.photoDir, { recursive: true });
  const photos = DEMO_LIVESTOCK.map((l) => ({ name: newPhotoName('png'), bytes: animalPicture(l.coat) }));
  // Written one after another under temporary status, so that a failed insert can take them back
  // without touching photos already in place.
  for (const photo of photos) await photoStore.writeTemporary(photo.name, photo.bytes);

  try {
    const written = await tables.insert(demoRows(officers, hashes, photos.map((photo) => photo.name)));
    // The rows bring their own ids, which does not move a PostgreSQL sequence; without this step
    // the next new row could be given an id already in use. offices joins the list only if the
    // insert reports having written it.
    await continueIdSequences(database, written.offices ? ['offices', ...TABLES_WITH_IDS] : TABLES_WITH_IDS);
  } catch (err) {
    for (const photo of photos) await photoStore.discardTemporary(photo.name);
    throw err;
  }
  // Outside the try on purpose: by now the rows are in and name these photos, so they must no
  // longer be discarded.
  for (const photo of photos) await photoStore.moveIntoPlace(photo.name);

  return { seeded: true, officers: officers.length, locations: DEMO_LOCATIONS.length, sellers: DEMO_SELLERS.length, livestocks: DEMO_LIVESTOCK.length };
}
