/*
 * Opens the deleted-animals page against a local test server and checks its rows, the restore flow
 * and the office filter. Before each test a Koordinator is signed in, and the list route answers
 * with animal 5, which can be restored, and animal 6, which cannot. The restore route hands out
 * whatever `restoreReply` holds when the request arrives, so a test picks the outcome by setting
 * it before the confirming press. Checks run on what the screen shows, on the toasts, and on the
 * requests the server recorded.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { API, livestockJson, officerJson } from '../testing/fixtures';
import type { Reply } from '../testing/local_server';
import { letTimePass, openScreen, settledUntil } from '../testing/screens';
import { setUpTestServer } from '../testing/test_server';
import { App } from '../utils/app';

const office = { id: 1, name: 'Dinas Peternakan Demo' };

/**
 * The overrides are spread last so that they win over the defaults: `deletedJson(6, { restorable:
 * false })` keeps the dates but turns the button off.
 */
const deletedJson = (id: number, overrides: Record<string, unknown> = {}) => ({
  ...livestockJson(id),
  deleted_at: '2026-05-20T07:05:00Z',
  deleted_by: { id: 2, name: 'Siti Rahmawati' },
  purge_at: '2026-06-19T07:05:00Z',
  restorable: true,
  ...overrides,
});

let restoreReply: Reply;
const { server, toasts } = setUpTestServer();

beforeEach(async () => {
  await App.setLogin(true);
  await App.setToken('tok_koord_0123456789abcdef0123456789abcd');
  await App.setUser({ ...officerJson, id: 3, role: 'koordinator', office });
  server.route(`GET ${API}/livestocks/deleted`, () => ({
    json: { status: 'success', data: { livestocks: [deletedJson(5), deletedJson(6, { restorable: false, deleted_by: null })], next: null } },
  }));
  restoreReply = { json: { status: 'success', message: 'Hewan ternak berhasil dipulihkan', data: { livestock: livestockJson(5) } } };
  // The arrow function reads `restoreReply` per request; passing the value itself would freeze the
  // success answer for the test that needs a 409.
  server.route(`POST ${API}/livestocks/5/restore`, () => restoreReply);
});

const restores = () => server.requests.filter((request) => request.method === 'POST' && request.path === `${API}/livestocks/5/restore`);

/** Answers the confirmation sheet, and waits until it has gone (a second one must not meet the first). */
async function answer(yes: boolean, question: string) {
  // `exact: false` lets a test give just the opening question, since the sheet's message goes on
  // with a second sentence.
  expect(await screen.findByTestId('confirm-message')).toHaveTextContent(question, { exact: false });
  fireEvent.press(screen.getByTestId(yes ? 'confirm-yes' : 'confirm-no'));
  await waitFor(() => expect(screen.queryByTestId('confirm-message')).toBeNull(), { timeout: 3000 });
}

async function openDeleted() {
  await openScreen(server, 'ScreenDataTerhapus');
  await screen.findByTestId('data-terhapus-row-5');
}

test('each deleted animal shows who deleted it, when, and when it goes for good; one whose ID is taken says so and has no button', async () => {
  await openDeleted();
  const row = within(screen.getByTestId('data-terhapus-row-5'));
  expect(row.getByText('KDR-0005')).toBeTruthy();
  // The hour is left open because it depends on the time zone it is shown in: 07:05 UTC reads
  // 14.05 seven hours ahead. The minutes stay fixed.
  expect(row.getByText(/^Dihapus oleh Siti Rahmawati · 20 Mei 2026 \d\d\.05$/)).toBeTruthy();
  expect(row.getByText(/^Dihapus permanen pada 19 Jun 2026$/)).toBeTruthy();
  expect(row.getByText('Pulihkan')).toBeTruthy();
  const taken = within(screen.getByTestId('data-terhapus-row-6'));
  expect(taken.getByText('ID sudah dipakai hewan lain')).toBeTruthy();
  expect(taken.getByText(/^Dihapus oleh tidak diketahui/)).toBeTruthy();
  expect(screen.queryByTestId('data-terhapus-restore-6')).toBeNull();
});

test('"Pulihkan" asks first, then restores: the toast, and the row leaves the list', async () => {
  await openDeleted();
  fireEvent.press(screen.getByTestId('data-terhapus-restore-5'));
  await answer(false, 'Pulihkan hewan ternak KDR-0005?');
  // Gives a request sent by mistake after "Batal" time to reach the server; counting at once could
  // miss it.
  await letTimePass(200);
  expect(restores()).toHaveLength(0);

  fireEvent.press(screen.getByTestId('data-terhapus-restore-5'));
  await answer(true, 'Pulihkan hewan ternak KDR-0005?');
  // The list route would still return animal 5, so the row goes by the screen's own filter on
  // success and not by a reload.
  await settledUntil(() => expect(screen.queryByTestId('data-terhapus-row-5')).toBeNull());
  expect(restores()[0].body).toBe('{}');
  expect(toasts.shown.map((toast) => toast.text)).toContain('Hewan ternak berhasil dipulihkan');
});

test('an ID taken meanwhile: the server\'s reason is told and the row loses its button', async () => {
  restoreReply = { status: 409, json: { status: 'error', message: 'ID sudah dipakai hewan lain' } };
  await openDeleted();
  fireEvent.press(screen.getByTestId('data-terhapus-restore-5'));
  fireEvent.press(await screen.findByTestId('confirm-yes'));
  // The 409 makes the screen swap the row for its not-restorable form, so the row stays and its
  // button gives way to the taken text.
  await settledUntil(() => expect(screen.queryByTestId('data-terhapus-taken-5')).not.toBeNull());
  expect(screen.queryByTestId('data-terhapus-restore-5')).toBeNull();
  expect(toasts.shown.map((toast) => toast.text)).toContain('ID sudah dipakai hewan lain');
});

test('a national admin narrows the deleted animals to one office; the others see no office filter', async () => {
  server.route(`GET ${API}/offices`, () => ({ json: { status: 'success', data: { offices: [office, { id: 2, name: 'Dinas Kota Lain' }] } } }));
  // Replaces the Koordinator of `beforeEach`, and has to come before the page opens.
  await App.setUser({ ...officerJson, id: 9, role: 'admin', national: true, office });
  await openDeleted();
  const deletedRequests = () => server.requests.filter((request) => request.path === `${API}/livestocks/deleted`);
  expect(deletedRequests()[0].query.has('office_id')).toBe(false);
  fireEvent.press(await screen.findByTestId('data-terhapus-office'));
  fireEvent.press(within(await screen.findByTestId('data-terhapus-office-menu')).getByText('Dinas Kota Lain'));
  // Choosing an office loads the first page again, so the last request is the one that carries the
  // filter.
  await settledUntil(() => expect(deletedRequests().at(-1)!.query.get('office_id')).toBe('2'));
});

test('a Koordinator sees no office filter', async () => {
  await openDeleted();
  expect(screen.queryByTestId('data-terhapus-office')).toBeNull();
  expect(server.requests.some((request) => request.path === `${API}/offices`)).toBe(false);
});
