/*
 * Runs the refresh of the office's lists against a local server and the SQLite store, then checks
 * what the device has kept. The route handlers read the mutable `office` object at request time,
 * so a test changes the server's answer by assigning to it between two calls. A first call stores
 * the lists and their tag, and later calls send that tag back and get a 304 or a new set. Results
 * are read from App's name lists, from the kept locations and from the `If-None-Match` headers the
 * server recorded.
 */
import { existsSync } from 'node:fs';

import { Location } from '../models/location';
import { wipeDeviceDisk } from '../testing/device_disk';
import { API, locationJson, officerJson } from '../testing/fixtures';
import { databasePath } from '../testing/sqlite';
import { setUpTestServer } from '../testing/test_server';
import { App } from '../utils/app';
import { Helper } from '../utils/helper';
import { keepDirectoryLists, keptLocations, refreshCurrentLists } from './directory_lists';
import { outboxStorage } from './storage';

// The phones' own store (SQLite over node:sqlite, files on the test's device disk), not the in-memory one.
jest.mock('./storage', () => jest.requireActual('./storage'));
// Jest hoists these mocks above the imports, so the modules under test load with them although the
// imports are written first.
jest.mock('expo-file-system', () => jest.requireActual('../testing/file_system'));

const ORIGIN = { forSeller: false, forLivestock: true };
/**
 * `keepDirectoryLists` never fills the list for these flags, it can only empty it. What the list
 * holds therefore shows whether a change reached every kind of location.
 */
const SELLER_REGION = { forSeller: true, forLivestock: false };

/** The office's lists on the server: their version (the ETag's text) and the origins GET /locations gives. */
const office = { version: 1, livestocks: ['Sapi', 'Kambing'], origins: [locationJson(10, 'Pasar Lama')] };

const currentAnswer = () => ({
  status: 'success',
  data: { livestocks: office.livestocks, livestocks_status: ['Cacat'], livestocks_condition: ['Diare'], version: office.version },
});

const { server } = setUpTestServer(() => ({
  [`GET ${API}/lists/current`]: (request) => {
    // The quotes belong to the tag. The comparison below is exact, so the client must send the
    // text back unaltered to get a 304.
    const tag = `"lists-${office.version}"`;
    if (request.headers['if-none-match'] === tag) return { status: 304, headers: { ETag: tag } };
    return { json: currentAnswer(), headers: { ETag: tag } };
  },
  [`GET ${API}/locations`]: () => ({ json: { status: 'success', data: { locations: { data: office.origins, current_page: 1, per_page: 50, total: office.origins.length, last_page: 1 } } } }),
  [`GET ${API}/sellers`]: () => ({ json: { status: 'success', data: { sellers: { data: [], current_page: 1, per_page: 50, total: 0, last_page: 1 } } } }),
}));

/**
 * Sellers and origins are asked for in the same run, so the list requests are picked out by path;
 * the index is then the number of the refresh.
 */
const listRequests = () => server.requests.filter((request) => request.path === `${API}/lists/current`);
const keptOrigins = async () => (await keptLocations(ORIGIN).recall(''))?.map((location) => location.getLocation());

beforeEach(async () => {
  Helper.baseUrl = `${server.url}/kandira`;
  await App.setToken('tok_lists_0123456789abcdef0123456789abcd');
  await App.setUser({ ...officerJson, role: 'petugas', office: { id: 1, name: 'Dinas Peternakan Demo' } });
  // The object is changed in place because the route handlers hold a reference to it.
  Object.assign(office, { version: 1, livestocks: ['Sapi', 'Kambing'], origins: [locationJson(10, 'Pasar Lama')] });
  // The store outlives the tests of this file: each starts from a device that kept nothing.
  for (const name of ['lists-current', 'locations-livestock', 'locations-seller', 'locations-all']) await outboxStorage.saveList(name, null);
});

afterAll(wipeDeviceDisk);

test('a start asks with the kept tag: unchanged costs a 304 and keeps all; a change replaces the lists and the kept locations whole', async () => {
  await keepDirectoryLists();
  expect(listRequests()[0].headers['if-none-match']).toBeUndefined();
  expect(App.getLivestocks()).toEqual(['Sapi', 'Kambing']);
  expect(App.getLivestocksCondition()).toEqual(['Diare']);
  expect(await keptOrigins()).toEqual(['Pasar Lama, Kota Bandung, Jawa Barat']);
  expect(existsSync(databasePath('kandira-outbox.db'))).toBe(true);
  // A region the seller chooser kept meanwhile.
  await keptLocations(SELLER_REGION).remember([Location.fromJson(locationJson(20, 'Pasar Tutup'))]);

  // Unchanged: one small answer, nothing replaced; the origins seen are added to the kept ones.
  office.origins = [locationJson(11, 'Pasar Baru')];
  // The version is still 1, so the tag matches and the refresh resolves false. The origins are
  // then merged: 11 goes in front and the older 10 stays.
  await keepDirectoryLists();
  expect(listRequests()[1].headers['if-none-match']).toBe('"lists-1"');
  expect(await keptOrigins()).toEqual(['Pasar Baru, Kota Bandung, Jawa Barat', 'Pasar Lama, Kota Bandung, Jawa Barat']);
  expect(await keptLocations(SELLER_REGION).recall('')).toHaveLength(1);

  // Changed (a species retired, "Pasar Lama" retired): the lists and every kept location list are replaced, never merged.
  Object.assign(office, { version: 2, livestocks: ['Sapi'], origins: [locationJson(11, 'Pasar Baru')] });
  // The kept "lists-1" no longer matches "lists-2", so the full answer comes, all location lists
  // are emptied, and the origins are stored as 11 alone.
  await keepDirectoryLists();
  expect(App.getLivestocks()).toEqual(['Sapi']);
  expect(await keptOrigins()).toEqual(['Pasar Baru, Kota Bandung, Jawa Barat']);
  // An empty array, not undefined: the list was replaced by an empty one, which still counts as
  // kept.
  expect(await keptLocations(SELLER_REGION).recall('')).toEqual([]);
  expect(await refreshCurrentLists()).toBe(false);
  expect(listRequests().at(-1)!.headers['if-none-match']).toBe('"lists-2"');
});

test('the kept tag is another office\'s after a change of officer: the lists are asked whole', async () => {
  await refreshCurrentLists();
  await App.setUser({ ...officerJson, id: 8, role: 'petugas', office: { id: 2, name: 'Dinas Lain' } });
  // True although the server is still at version 1: the tag was kept for office 1, the officer now
  // belongs to office 2, so no tag is sent and the answer is whole.
  expect(await refreshCurrentLists()).toBe(true);
  expect(listRequests()[1].headers['if-none-match']).toBeUndefined();
});

test.each([
  ['no answer', { drop: true }],
  ['a refusal', { status: 403, json: { status: 'error', message: 'Anda tidak memiliki akses ke fitur ini' } }],
  ['an unreadable list', { json: { status: 'success', data: { livestocks: 'Sapi', version: 3 } } }],
])('%s leaves the kept lists as they were, and the origins are still kept', async (_name, reply) => {
  // "Domba" is not among the server's species, so finding it afterwards proves that nothing was
  // written over.
  await App.setLivestocks(['Sapi', 'Domba']);
  server.route(`GET ${API}/lists/current`, () => reply);
  await keepDirectoryLists();
  expect(App.getLivestocks()).toEqual(['Sapi', 'Domba']);
  // No tag was stored, so the next start asks for the lists whole again.
  expect(await outboxStorage.loadList('lists-current')).toBeNull();
  // A failed refresh counts as unchanged, so the origins are added to what was kept, here nothing.
  expect(await keptOrigins()).toEqual(['Pasar Lama, Kota Bandung, Jawa Barat']);
});
