/*
 * Checks how the outbox page and the sending queue share one item: deletion is barred during a
 * send, and sending is barred while the delete question is open. Each test sets the server's
 * answer first, queues a registration for the logged-in officer, then opens the page. The requests
 * that reached the server are counted to tell a send from a mere change on screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { PhotoFile } from '../models/photo_file';
import { Outbox } from '../outbox/outbox';
import type { OutboxEntries } from '../outbox/outbox_types';
import { outboxStorage } from '../outbox/storage';
import { API, livestockJson, locationJson, officerJson } from '../testing/fixtures';
import { holdAnswer } from '../testing/local_server';
import { openScreen } from '../testing/screens';
import { setUpTestServer } from '../testing/test_server';
import { App } from '../utils/app';
import { navigationRef } from '../utils/helper';
import { DELETE_ITEM_QUESTION } from './screen_outbox';

const { server } = setUpTestServer();

// The stored user is the officer whose id the tests queue their items under.
beforeEach(async () => {
  await App.setLogin(true);
  await App.setToken('tok_outbox_list_0123456789abcdef');
  await App.setUser(officerJson);
});

const entries: OutboxEntries = {
  code: 'KDR-0101',
  type: 'Kambing',
  ageYear: '1',
  ageMonth: '6',
  condition: 'Sehat',
  status: 'Layak',
  skkh: 'Tersedia',
  seller: { id: 102, name: 'Penjual 102', address: null, lat: '-6.9', long: '107.6', location: null },
  location: locationJson(42, 'Pasar Hewan Cibereum'),
};
const photo: PhotoFile = { uri: 'blob:kept', name: 'temp-1718000000999.jpg', type: 'image/jpeg', width: 4, height: 3, blob: new Blob([Uint8Array.from([0xff, 0xd8, 0xff, 0xd9])]) };

/**
 * Filtered by method as well as path, so reading the livestock list would not count as a
 * registration.
 */
const registrations = () => server.requests.filter((r) => r.method === 'POST' && r.path === `${API}/livestocks`);
const deleteButton = () => screen.getByTestId('outbox-delete-0');

test('a registration being sent ("Mengirim…") cannot be deleted; once sent it is gone', async () => {
  // The route handler waits on this gate, which keeps the send under way until the test releases
  // it.
  const gate = holdAnswer();
  server.route(`POST ${API}/livestocks`, async () => {
    await gate.held;
    return { json: { status: 'success', data: { livestock: livestockJson(99) } } };
  });
  await Outbox.enqueue(officerJson.id, entries, photo);
  await openScreen(server, 'ScreenOutbox');
  await waitFor(() => expect(screen.getByTestId('outbox-state-0')).toHaveTextContent('Mengirim…'));
  expect(deleteButton()).toBeDisabled();
  // The press must have no effect: the route is still the outbox, so no confirmation was opened
  // over it.
  fireEvent.press(deleteButton());
  expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenOutbox');

  gate.release();
  await screen.findByText('Semua data sudah terkirim');
  expect(registrations()).toHaveLength(1);
});

test('while "Hapus data ini…?" is open the item is not sent, even when the network returns; "Hapus" removes it unsent', async () => {
  // The first send gets no answer: the item waits.
  server.route(`POST ${API}/livestocks`, () => ({ drop: true }));
  await Outbox.enqueue(officerJson.id, entries, photo);
  await openScreen(server, 'ScreenOutbox');
  await waitFor(() => expect(screen.getByTestId('outbox-state-0')).toHaveTextContent('Menunggu'));
  expect(registrations()).toHaveLength(1);

  // From here the server would accept the item, so a count that stays at one is due to the open
  // question and not to a failing connection.
  server.route(`POST ${API}/livestocks`, () => ({ json: { status: 'success', data: { livestock: livestockJson(99) } } }));
  fireEvent.press(deleteButton());
  expect(await screen.findByText(DELETE_ITEM_QUESTION)).toBeTruthy();
  // `idle` is awaited so that the requested pass has ended before the count; checking right after
  // `sendNow` could miss a request still on its way.
  await act(async () => {
    Outbox.sendNow();
    await Outbox.idle();
  });
  expect(registrations()).toHaveLength(1);

  fireEvent.press(screen.getByTestId('confirm-yes'));
  await screen.findByText('Semua data sudah terkirim');
  await act(() => Outbox.idle());
  expect(registrations()).toHaveLength(1);
  // The page shows only the list, so the storage is read as well to prove the item is gone from
  // there.
  expect(await outboxStorage.listItems()).toEqual([]);
});
