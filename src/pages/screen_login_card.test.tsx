/*
 * Runs the card login through the rendered app: from the login page to the scanner page, a text
 * fed in through a mocked camera, then the request on a test server and the route, toast and
 * stored login that follow. `mockCamera` is the state the mocked modules and the tests share: a
 * test sets permission and availability in it before opening the scanner, and the mocked view
 * leaves its detection callback there. The setup before each test restores both settings, gives
 * the login route a succeeding answer and opens the login page, so a test changes only what
 * differs for it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { BarcodeScanningResult } from 'expo-camera';

import { API, loginAnswer, officerJson } from '../testing/fixtures';
import { openLogin } from '../testing/screens';
import { keychain } from '../testing/store';
import { setUpTestServer } from '../testing/test_server';
import { App } from '../utils/app';
import { navigationRef } from '../utils/helper';
import { CARD_LOGIN_LABEL, NOT_A_CARD_MESSAGE, OTHER_SERVER_CARD_MESSAGE } from './screen_login';
import { CARD_NO_CAMERA_MESSAGE, CARD_PERMISSION_MESSAGE, CARD_UNSUPPORTED_MESSAGE } from './screen_login_qrcode';

type Permission = { granted: boolean; status: 'granted' | 'denied' | 'undetermined'; canAskAgain: boolean };

// The camera is the device boundary: the mock keeps the scanner's detection callback, so a test shows it a code.
const mockCamera: { onBarcodeScanned?: (barcode: BarcodeScanningResult) => void; permission: Permission; availability: 'available' | 'missing' | 'unsupported' } = {
  permission: { granted: true, status: 'granted', canAskAgain: true },
  availability: 'available',
};
// Jest hoists these mocks above the imports, and lets a factory use an outer variable only if its
// name starts with `mock`. The object is read inside functions that run later, so it is
// initialised by then and a change made by a test is seen.
jest.mock('../platform/camera_device', () => ({ getCameraAvailability: async () => mockCamera.availability }));
jest.mock('expo-camera', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    CameraView: (props: { onBarcodeScanned?: (barcode: BarcodeScanningResult) => void; testID?: string }) => {
      // Stored at every render, so a test calls the newest callback. It is not cleared on unmount,
      // which is why `scanCard` waits for the camera to be on screen first.
      mockCamera.onBarcodeScanned = props.onBarcodeScanned;
      return <View testID={props.testID} />;
    },
    // Asking for permission resolves to the same value the hook already reports, so a test's
    // permission stays as the test set it.
    useCameraPermissions: () => [mockCamera.permission, jest.fn(async () => mockCamera.permission), jest.fn()],
  };
});

const { server, toasts } = setUpTestServer();

const CODE = 'q9Xw2_Lm-0aZ7bY3cV8nT1sR6uP4oK5iJ2hG0fE9dC8';
const TOKEN = 'tok_card_login_0123456789abcdef01234567';
const cardOf = (serverBase: string) => `kandira://masuk?server=${encodeURIComponent(serverBase)}&code=${CODE}`;
const cardLogins = () => server.requests.filter((r) => r.path === `${API}/auth/login-code`);

/** From the login page: "Masuk dengan kode QR", the camera shown `text`, back on the login page. */
async function scanCard(text: string) {
  fireEvent.press(screen.getByText(CARD_LOGIN_LABEL));
  await screen.findByTestId('login-qrcode-camera');
  // Returns once the callback has run, not once a login is answered, so callers wait for the toast
  // or route they expect.
  act(() => mockCamera.onBarcodeScanned!({ type: 'qr', data: text, raw: text } as BarcodeScanningResult));
}

beforeEach(async () => {
  mockCamera.permission = { granted: true, status: 'granted', canAskAgain: true };
  mockCamera.availability = 'available';
  server.route(`POST ${API}/auth/login-code`, () => {
    const answer = loginAnswer(TOKEN);
    // The later keys win over those of `officerJson`: `must_change_password: true` is what brings
    // up the password page after the login.
    return { json: { ...answer, data: { ...answer.data, user: { ...officerJson, role: 'petugas', must_change_password: true } } } };
  });
  await openLogin(server);
});

test('a card of this server signs the officer in once, with its code and the device name, and "Ganti Password" comes first', async () => {
  await scanCard(cardOf(`${server.url}/kandira`));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenGantiPassword'));
  const [request] = cardLogins();
  expect(cardLogins()).toHaveLength(1);
  expect(JSON.parse(request.body)).toEqual({ code: CODE, device_name: expect.any(String) });
  expect(request.headers.authorization).toBeUndefined();
  expect([App.getLogin(), App.getToken(), App.user?.mustChangePassword]).toEqual([true, TOKEN, true]);
  // The code was used at once: it is in no stored value and in no line of the debug log.
  const stored = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
  expect(JSON.stringify([...stored, ...keychain.entries()])).not.toContain(CODE);
  expect(JSON.stringify((console.log as jest.Mock).mock.calls)).not.toContain(CODE);
  // Proves that the scan was logged at all; with an empty log the check above would pass without
  // showing anything.
  expect(JSON.stringify((console.log as jest.Mock).mock.calls)).toContain('barcode detected');
});

// The port 1 case is there for a comparison of host names alone, which would overlook a different
// port.
test.each([
  ['a card of another server', cardOf('https://kandira.example.org/kandira'), OTHER_SERVER_CARD_MESSAGE],
  ['a card of this machine at another port', cardOf('http://127.0.0.1:1/kandira'), OTHER_SERVER_CARD_MESSAGE],
  ['an animal\'s tag', 'KDR-2026-0001', NOT_A_CARD_MESSAGE],
])('%s is refused on the device and sent nowhere', async (_name, text, message) => {
  await scanCard(text);
  await waitFor(() => expect(toasts.shown).toEqual([{ text: message, long: true }]));
  expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenLogin');
  // Counted after the toast, when the card has already been refused, so a request sent before the
  // refusal would show here.
  expect(cardLogins()).toHaveLength(0);
  expect(App.getLogin()).toBe(false);
});

test('a card already used is refused by the server, with its message; the officer stays on the login', async () => {
  server.route(`POST ${API}/auth/login-code`, () => ({ status: 401, json: { status: 'error', message: 'Kode masuk tidak berlaku' } }));
  // This card's address ends in a slash, unlike the one in the first test. The request still goes
  // out, so the slash does not make it a card of another server.
  await scanCard(cardOf(`${server.url}/kandira/`));
  await waitFor(() => expect(toasts.shown).toEqual([{ text: 'Kode masuk tidak berlaku', long: true }]));
  expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenLogin');
  expect(await screen.findByText('Masuk')).toBeTruthy();
  expect([cardLogins().length, App.getLogin()]).toEqual([1, false]);
});

// The last column says whether "Izinkan Kamera" is offered: only for a refusal that may be asked
// again. `as const` keeps texts such as 'missing' as literal types, so they fit the fields of
// `mockCamera`.
test.each([
  ['no camera', 'missing', { granted: false, status: 'undetermined', canAskAgain: true }, CARD_NO_CAMERA_MESSAGE, false],
  ['a page outside a secure context', 'unsupported', { granted: false, status: 'undetermined', canAskAgain: true }, CARD_UNSUPPORTED_MESSAGE, false],
  ['the camera refused, to be asked again', 'available', { granted: false, status: 'denied', canAskAgain: true }, CARD_PERMISSION_MESSAGE, true],
  ['the camera refused for good', 'available', { granted: false, status: 'denied', canAskAgain: false }, CARD_PERMISSION_MESSAGE, false],
] as const)('the card scanner with %s says why, and back leads to the login', async (_name, availability, permission, message, askAgain) => {
  // Set before the press, so that the scanner page mounts with these values.
  mockCamera.availability = availability;
  mockCamera.permission = permission;
  fireEvent.press(screen.getByText(CARD_LOGIN_LABEL));
  expect(await screen.findByTestId('login-qrcode-message')).toHaveTextContent(message);
  expect(screen.queryByText('Izinkan Kamera') !== null).toBe(askAgain);
  expect(screen.queryByTestId('login-qrcode-camera')).toBeNull();
  act(() => navigationRef.goBack());
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenLogin'));
  expect(cardLogins()).toHaveLength(0);
});
