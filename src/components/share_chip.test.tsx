/*
 * Presses the share button on an animal's detail page or its sheet, with React Native's
 * Share.share mocked, and checks the message handed over and the toasts that follow. The mock has
 * to be in place before pressShare runs, since the press itself starts the share.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Share } from 'react-native';

import { Livestock } from '../models/livestock';
import { livestockJson } from '../testing/fixtures';
import { defaultRoutes } from '../testing/routes';
import { openScreen } from '../testing/screens';
import { setUpTestServer } from '../testing/test_server';
import { recordToasts } from '../testing/toasts';
import { SHARE_FAILED_MESSAGE } from './share_chip';

const { server } = setUpTestServer(() => defaultRoutes());

/**
 * The space and slash in the code exercise the link's escaping: "KDR 2026/5" must end up as
 * KDR%202026%2F5, or the slash would split the path.
 */
const unfit = Livestock.fromJson(
  livestockJson(5, { code: 'KDR 2026/5', status: 'Tidak layak', status_detail: 'Cacat', condition: 'Tidak sehat', condition_detail: 'Diare' }),
);

let toasts: ReturnType<typeof recordToasts>;
beforeEach(() => {
  toasts = recordToasts();
});
afterEach(() => {
  toasts.stop();
  jest.restoreAllMocks();
});

/** Presses "Bagikan" on the detail, or on its sheet opened with "Lihat Detail". */
async function pressShare(where: 'detail' | 'sheet') {
  await openScreen(server, 'ScreenTernakDetail', { livestock: unfit, fromScanner: true });
  if (where === 'sheet') fireEvent.press(await screen.findByTestId('detail-lihat-detail'));
  const button = await screen.findByTestId(where === 'detail' ? 'detail-bagikan' : 'detail-sheet-bagikan');
  expect(button).toHaveAccessibleName('Bagikan');
  // The chip does not wait for the share it starts, so the async act lets that promise work settle
  // before the caller looks at the toasts.
  await act(async () => fireEvent.press(button));
}

test.each([
  ['the detail', 'detail' as const],
  ['the detail sheet', 'sheet' as const],
])('"Bagikan" on %s hands the result with its link on this server to the share sheet', async (_name, where) => {
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
  await pressShare(where);
  // The phones' link is the configured server's (here the test server's) /cek/<ID>.
  expect(share).toHaveBeenCalledTimes(1);
  expect(share).toHaveBeenCalledWith({
    message: `Hasil pemeriksaan KDR 2026/5: Tidak layak (Cacat), Tidak sehat (Diare) — ${server.url}/cek/KDR%202026%2F5`,
  });
  expect(toasts.shown).toEqual([]);
});

// The answers are functions so that the rejection is created only when Share.share is called; a
// promise rejected in the table itself would have no handler yet.
test.each([
  ['closed without sharing: nothing more', () => Promise.resolve({ action: Share.dismissedAction, activityType: undefined }), []],
  ['the share sheet failing: a toast says so', () => Promise.reject(new Error('no activity')), [{ text: SHARE_FAILED_MESSAGE, long: false }]],
])('a share %s', async (_name, answer, expectedToasts) => {
  jest.spyOn(Share, 'share').mockImplementation(answer);
  await pressShare('detail');
  expect(toasts.shown).toEqual(expectedToasts);
});
