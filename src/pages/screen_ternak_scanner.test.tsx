/*
 * These tests drive the public scanner page and the form's scanner through a real navigator, with
 * the camera and the device check replaced by mocks. The mutable objects mockCamera and mockDevice
 * link the two sides: a test sets their fields before opening a page, and the mocked modules read
 * them while the page renders. In return the mocked camera view stores the page's callbacks there,
 * so a test "scans" by calling onBarcodeScanned. Results are judged mainly by the route names on
 * the stack and the text shown. The fields therefore have to be set before openScanner or
 * openFormScanner is called.
 */
import { createNavigationContainerRef, NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { BarcodeScanningResult } from 'expo-camera';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../utils/routes';
import { ScreenPlaceholder } from '../testing/stand_in_page';
import { UNKNOWN_CODE_MESSAGE } from '../components/barcode_camera';
import { recordToasts } from '../testing/toasts';
import { BUSY_LABEL } from '../utils/form_save';
import { Helper } from '../utils/helper';
import {
  NO_CAMERA_TITLE,
  PERMISSION_BLOCKED_TITLE,
  PERMISSION_BROWSER_MESSAGE,
  PERMISSION_REFUSED_MESSAGE,
  PERMISSION_RETRY_LABEL,
  PERMISSION_SETTINGS_MESSAGE,
  ScreenTernakScanner,
  UNSUPPORTED_CAMERA_TITLE,
} from './screen_ternak_scanner';
import { ScreenTernakFormQrcode } from './screen_ternak_form_qrcode';

// Replaces the bar styling with a function that does nothing, so a page can render here without
// styling real system bars.
jest.mock('../platform/system_bars', () => ({ applyBarStyle: jest.fn() }));

/**
 * The part of a camera permission answer that these tests vary. A refusal with canAskAgain true
 * can still be asked again, one with false cannot, and "undetermined" means nobody has answered
 * yet.
 */
type Permission = { granted: boolean; status: 'granted' | 'denied' | 'undetermined'; canAskAgain: boolean };
type Scanned = (barcode: BarcodeScanningResult) => void;

// The camera is a device module: the mock keeps the scanner's detection
// callback so a test can feed it barcodes, and answers permission requests.
const mockCamera = {
  onBarcodeScanned: undefined as Scanned | undefined,
  onCameraReady: undefined as (() => void) | undefined,
  enableTorch: undefined as boolean | undefined,
  permission: { granted: true, status: 'granted', canAskAgain: true } as Permission,
  requestPermission: jest.fn(),
  getPermission: jest.fn(),
};

// Whether the device has a camera at all, as the platform module finds it.
const mockDevice = { availability: 'available' as 'available' | 'missing' | 'unsupported', canOpenSettings: true, openSettings: jest.fn() };

// Jest lifts this call above the imports, so the factory may run before mockDevice has its value.
// Each member therefore reads mockDevice only when it is used; the "mock" prefix is what lets the
// factory refer to an outside variable at all.
jest.mock('../platform/camera_device', () => ({
  // Being async, the answer arrives after the first render, so every scanner starts in its
  // "scanner-waiting" state, even when a camera is available.
  getCameraAvailability: async () => mockDevice.availability,
  get canOpenSettings() {
    // A getter rather than a copied value: a test that sets canOpenSettings to false after the
    // module has loaded is still seen at the next render.
    return mockDevice.canOpenSettings;
  },
  openSettings: (...args: unknown[]) => mockDevice.openSettings(...args),
}));

jest.mock('expo-camera', () => {
  // React Native is fetched inside the factory because the lifted factory cannot rely on the
  // file's own imports being ready.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    CameraView: (props: { onBarcodeScanned?: Scanned; onCameraReady?: () => void; enableTorch?: boolean; testID?: string }) => {
      // Overwritten at each render of the camera view, so tests reach the latest callback. It is
      // not cleared on unmount: after a scanner closes, the old callback stays here until another
      // camera view renders.
      mockCamera.onBarcodeScanned = props.onBarcodeScanned;
      mockCamera.onCameraReady = props.onCameraReady;
      mockCamera.enableTorch = props.enableTorch;
      return <View testID={props.testID} />;
    },
    // The tuple is read afresh at each render, but changing mockCamera.permission does not cause a
    // render. The answer of requestPermission does not alter it either; the page learns that only
    // from the promise.
    useCameraPermissions: () => [mockCamera.permission, mockCamera.requestPermission, mockCamera.getPermission],
  };
});

/**
 * The navigator and the ref are shared by all tests, while each test renders a new container, so a
 * stack never carries over from one test to the next.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();
/**
 * Fixed measurements let SafeAreaProvider show its children at once; without them it waits for a
 * native measurement that does not come under Jest.
 */
const metrics = { frame: { x: 0, y: 0, width: 412, height: 860 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

function Home() {
  return <Text>beranda</Text>;
}

/** The scanner pushed over a home page, as an officer opens it. */
async function openScanner({ settled = true } = {}) {
  // The home page is awaited first because the ref can navigate only once its container is
  // mounted. With settled true, the helper returns only after the dark waiting view has gone,
  // which is when the camera callback or the notice is there to be used.
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="ScreenHome" component={Home} />
          <Stack.Screen name="ScreenTernakScanner" component={ScreenTernakScanner} />
          <Stack.Screen name="ScreenTernakScannerResult" component={ScreenPlaceholder} />
          <Stack.Screen name="ScreenTernakScannerSearch" component={ScreenPlaceholder} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  await screen.findByText('beranda');
  await act(async () => navigationRef.navigate('ScreenTernakScanner'));
  await screen.findByText('Scan ID Barcode');
  // The camera (or the notice in its place) comes once the device has been looked at.
  if (settled) await waitFor(() => expect(screen.queryByTestId('scanner-waiting')).toBeNull());
}

/**
 * The given fields are spread last and win over the defaults, even when undefined: barcode({ data:
 * undefined }) has no data, not ''. The "no value at all" case below depends on this.
 */
function barcode(fields: Partial<BarcodeScanningResult>): BarcodeScanningResult {
  return { type: 'code128', data: '', cornerPoints: [], bounds: { origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } }, ...fields };
}

/**
 * Route names from the bottom of the stack to the top, so the last one is the visible page. It is
 * undefined while no container is mounted.
 */
function stack() {
  return navigationRef.getRootState()?.routes.map((route) => route.name);
}

// Puts the mocks back to a granted permission on a device with a camera. mockReset drops the
// prepared answers as well as the recorded calls, so a test that expects a permission request must
// prepare its own answer.
beforeEach(() => {
  mockCamera.onBarcodeScanned = undefined;
  mockCamera.permission = { granted: true, status: 'granted', canAskAgain: true };
  mockCamera.requestPermission.mockReset();
  mockCamera.getPermission.mockReset();
  mockDevice.availability = 'available';
  mockDevice.canOpenSettings = true;
  mockDevice.openSettings.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

// Takes the spies off again. Without it the frozen Date.now of the 3 s test would reach the tests
// after it.
afterEach(() => jest.restoreAllMocks());

test('quick repeated detections open exactly one result, with the value untouched', async () => {
  await openScanner();
  // All three detections arrive inside one act, before React can re-render or unmount the scanner.
  // The guard against a second result therefore cannot depend on a render having happened: the
  // first value opens the result, and the repeat and KDR-0002 are dropped.
  await act(async () => {
    mockCamera.onBarcodeScanned?.(barcode({ data: ' KDR-0001 ' }));
    mockCamera.onBarcodeScanned?.(barcode({ data: ' KDR-0001 ' }));
    mockCamera.onBarcodeScanned?.(barcode({ data: 'KDR-0002' }));
  });

  expect(stack()).toEqual(['ScreenHome', 'ScreenTernakScannerResult']);
  // The raw child is compared because toHaveTextContent trims white space and would not notice if
  // the spaces around the ID were lost.
  expect(screen.getByTestId('placeholder-code').props.children).toBe(' KDR-0001 ');
});

test("Android's raw value wins over the decoded text", async () => {
  await openScanner();
  // The two fields differ on purpose, so the text on the result page tells which one was taken.
  await act(async () => mockCamera.onBarcodeScanned?.(barcode({ raw: 'raw-0001', data: 'shown-0001' })));
  expect(screen.getByTestId('placeholder-code')).toHaveTextContent('raw-0001');
});

// Each case reads its own tag: a fresh scanner ignores the one read just before for a while.
test.each([
  ['an empty value', barcode({ data: '' }), 'KDR-0003'],
  ['no value at all', barcode({ data: undefined as unknown as string }), 'KDR-0004'],
])('a detection with %s changes nothing and leaves the scanner ready', async (_, empty, code) => {
  await openScanner();
  await act(async () => mockCamera.onBarcodeScanned?.(empty));
  expect(stack()).toEqual(['ScreenHome', 'ScreenTernakScanner']);
  expect(screen.getByText('Scan ID Barcode')).toBeOnTheScreen();

  // A scanner accepts one value only. That this second detection opens the result shows that the
  // empty one was not counted as that value.
  await act(async () => mockCamera.onBarcodeScanned?.(barcode({ data: code })));
  expect(stack()).toEqual(['ScreenHome', 'ScreenTernakScannerResult']);
});

test('back to a fresh scanner with the tag still in view: the tag is ignored until 3 s have passed', async () => {
  await openScanner();
  await act(async () => mockCamera.onBarcodeScanned?.(barcode({ data: 'KDR-0005' })));
  expect(stack()).toEqual(['ScreenHome', 'ScreenTernakScannerResult']);
  // The result (or the detail after it) goes back to a fresh scanner, as "Scan Ulang" and back do.
  await act(async () => navigationRef.dispatch(StackActions.replace('ScreenTernakScanner')));
  // Until the new scanner has drawn its own camera view, mockCamera still holds the callback of
  // the scanner just replaced. Scanning earlier would test the wrong one.
  await waitFor(() => expect(screen.queryByTestId('scanner-waiting')).toBeNull());
  // The start is taken from the real clock before Date.now is mocked, so the mocked times continue
  // from the moment this scanner was opened instead of jumping.
  const started = Date.now();
  const now = jest.spyOn(Date, 'now');
  // Six sightings, the last at 2500 ms, all stay on the scanner. The one at 3000 ms is accepted
  // although only 500 ms have passed since the last sighting, so repeated sightings do not restart
  // the wait.
  for (const after of [0, 500, 1000, 1500, 2000, 2500]) {
    now.mockReturnValue(started + after);
    await act(async () => mockCamera.onBarcodeScanned?.(barcode({ data: 'KDR-0005' })));
    expect(stack()).toEqual(['ScreenHome', 'ScreenTernakScanner']);
  }
  now.mockReturnValue(started + 3000);
  await act(async () => mockCamera.onBarcodeScanned?.(barcode({ data: 'KDR-0005' })));
  expect(stack()).toEqual(['ScreenHome', 'ScreenTernakScannerResult']);
});

test('the rear camera offers its torch once started, and the switch turns it on and off', async () => {
  await openScanner();
  expect(screen.queryByTestId('scanner-camera-torch')).toBeNull();
  // Plays the camera reporting that it has started. The torch button is absent before this call,
  // as the line above checks.
  await act(async () => mockCamera.onCameraReady?.());
  fireEvent.press(await screen.findByTestId('scanner-camera-torch'));
  // Reads the prop last passed to the camera view, so it shows that the press reached the camera
  // and not just the look of the switch.
  expect(mockCamera.enableTorch).toBe(true);
  fireEvent.press(screen.getByRole('switch', { name: 'Senter' }));
  expect(mockCamera.enableTorch).toBe(false);
});

test('"Cari ID" replaces the scanner, so back from the search returns below it', async () => {
  await openScanner();
  await act(async () => fireEvent.press(screen.getByText('Cari ID')));
  // Two entries, not three: the search took the scanner's place. Popping it therefore leaves only
  // the home page.
  expect(stack()).toEqual(['ScreenHome', 'ScreenTernakScannerSearch']);

  await act(async () => fireEvent.press(screen.getByTestId('placeholder-back')));
  expect(stack()).toEqual(['ScreenHome']);
});

test('the back arrow pops the scanner', async () => {
  await openScanner();
  await act(async () => fireEvent.press(screen.getByTestId('scanner-back')));
  expect(stack()).toEqual(['ScreenHome']);
});

test('a refused camera shows why and asks again on request, with no camera view', async () => {
  mockCamera.permission = { granted: false, status: 'denied', canAskAgain: true };
  // The second answer again says canAskAgain true, so that field alone would keep the retry
  // notice. The blocked notice expected below comes from the page treating a repeated refusal as
  // final.
  mockCamera.requestPermission.mockResolvedValue({ granted: false, status: 'denied', canAskAgain: true });
  await openScanner();
  expect(screen.getByText(PERMISSION_REFUSED_MESSAGE)).toBeOnTheScreen();
  expect(screen.queryByTestId('scanner-camera')).toBeNull();

  await act(async () => fireEvent.press(screen.getByText(PERMISSION_RETRY_LABEL)));
  expect(mockCamera.requestPermission).toHaveBeenCalledTimes(1);
  // Asked again and refused again: the prompt will not come back, so the way through the settings is shown.
  expect(await screen.findByText(PERMISSION_BLOCKED_TITLE)).toBeOnTheScreen();
  expect(screen.getByText('Cari ID')).toBeOnTheScreen();
});

test('the retry shows that it is working until the answer comes', async () => {
  mockCamera.permission = { granted: false, status: 'denied', canAskAgain: true };
  let answer!: (value: Permission) => void;
  // A promise runs its executor at once, so answer is already set when the page receives the
  // pending promise. The test can then hold the request open as long as it likes.
  mockCamera.requestPermission.mockReturnValue(new Promise<Permission>((resolve) => (answer = resolve)));
  await openScanner();
  await act(async () => fireEvent.press(screen.getByText(PERMISSION_RETRY_LABEL)));
  expect(screen.getByText(BUSY_LABEL)).toBeOnTheScreen();
  // The button keeps its place while busy, now under the busy label. Pressing it again must not
  // send a second request, hence the count of 1 below.
  await act(async () => fireEvent.press(screen.getByText(BUSY_LABEL)));
  expect(mockCamera.requestPermission).toHaveBeenCalledTimes(1);
  await act(async () => answer({ granted: false, status: 'denied', canAskAgain: false }));
  expect(screen.queryByText(BUSY_LABEL)).toBeNull();
});

test.each([
  ['a phone opens its settings', true, PERMISSION_SETTINGS_MESSAGE, 'Buka Pengaturan'],
  ['a browser says where to allow it', false, PERMISSION_BROWSER_MESSAGE, 'Coba Lagi'],
])('a camera refused for good: %s', async (_name, canOpenSettings, message, button) => {
  mockDevice.canOpenSettings = canOpenSettings;
  mockCamera.permission = { granted: false, status: 'denied', canAskAgain: false };
  // Looking again finds the same refusal, so the browser case stays blocked after "Coba Lagi" and
  // only the call itself is checked.
  mockCamera.getPermission.mockResolvedValue(mockCamera.permission);
  await openScanner();
  expect(screen.getByText(PERMISSION_BLOCKED_TITLE)).toBeOnTheScreen();
  expect(screen.getByText(message)).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByText(button)));
  // The same page action ends in a different call on each platform: opening the settings where
  // that is possible, otherwise reading the permission again. Neither may request the permission,
  // since no prompt would come.
  expect(canOpenSettings ? mockDevice.openSettings : mockCamera.getPermission).toHaveBeenCalledTimes(1);
  expect(mockCamera.requestPermission).not.toHaveBeenCalled();
});

test.each([
  ['a device without a camera', 'missing' as const, NO_CAMERA_TITLE],
  ['a page where the browser offers no camera', 'unsupported' as const, UNSUPPORTED_CAMERA_TITLE],
])('%s says so, asks for no permission, and still offers "Cari ID"', async (_name, availability, title) => {
  mockDevice.availability = availability;
  // An undetermined permission is the state in which a scanner with a camera asks by itself, as
  // the next test shows. Here it makes the missing request meaningful.
  mockCamera.permission = { granted: false, status: 'undetermined', canAskAgain: true };
  await openScanner();
  expect(screen.getByText(title)).toBeOnTheScreen();
  expect(screen.queryByTestId('scanner-camera')).toBeNull();
  expect(mockCamera.requestPermission).not.toHaveBeenCalled();
  await act(async () => fireEvent.press(screen.getByText('Cari ID')));
  expect(stack()).toEqual(['ScreenHome', 'ScreenTernakScannerSearch']);
});

test('with a camera, the permission is asked for as the scanner opens', async () => {
  mockCamera.permission = { granted: false, status: 'undetermined', canAskAgain: true };
  mockCamera.requestPermission.mockResolvedValue({ granted: true, status: 'granted', canAskAgain: true });
  // Does not wait for the page to settle: the mocked hook goes on reporting "undetermined"
  // whatever the request answers, so the request itself is what the test waits for.
  await openScanner({ settled: false });
  await waitFor(() => expect(mockCamera.requestPermission).toHaveBeenCalledTimes(1));
});

describe('tags whose code holds an address', () => {
  // The phones' scanners know this server by its configured address.
  const OWN = 'https://kandira.example.org';
  let configured: string;
  let toasts: ReturnType<typeof recordToasts>;
  // The base URL is shared by the whole module, so the old value is kept and put back after each
  // test. It ends in /kandira while the accepted links start with /cek directly under the host, so
  // its path is not part of what a link must match.
  beforeEach(() => {
    configured = Helper.baseUrl;
    Helper.baseUrl = `${OWN}/kandira`;
    toasts = recordToasts();
  });
  afterEach(() => {
    Helper.baseUrl = configured;
    toasts.stop();
  });

  /** The inspection form's part that scans: it opens the form's scanner and shows the ID it answers. */
  function FormOpener({ navigation }: { navigation: Parameters<typeof Helper.pushForResult>[0] }) {
    const [code, setCode] = useState<string | undefined>();
    // pushForResult gives a promise that resolves with what the scanner page answers. Until then
    // code is undefined and the button keeps its invitation text.
    return (
      <Pressable testID="form-qrcode" onPress={() => void Helper.pushForResult(navigation, 'ScreenTernakFormQrcode').then(setCode)}>
        <Text testID="form-code">{code ?? 'Dapatkan ID dan Barcode'}</Text>
      </Pressable>
    );
  }

  // The form is the first route, so a finished scan must leave it as the only entry on the stack.
  async function openFormScanner() {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="ScreenTernakForm" component={FormOpener} />
            <Stack.Screen name="ScreenTernakFormQrcode" component={ScreenTernakFormQrcode} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>,
    );
    await act(async () => fireEvent.press(await screen.findByTestId('form-qrcode')));
    await screen.findByText('Scan ID Barcode');
  }

  // Each row holds a name, the scanned text and the ID expected from it, with undefined for a text
  // that must be turned down. In the third row the trailing slash and ?dari=label are dropped,
  // leaving KDR-0103. Comparing only the start of the text would let the look-alike host and the
  // userinfo row through, as both begin with the own address. The last row has the right host but
  // is 4032 characters long.
  const CASES: [string, string, string | undefined][] = [
    ['a bare ID, as before', 'KDR-0101', 'KDR-0101'],
    ['the own link', `${OWN}/cek/KDR-0102`, 'KDR-0102'],
    ['the own link with a query string and a trailing slash', `${OWN}/cek/KDR-0103/?dari=label`, 'KDR-0103'],
    ['another host', 'https://evil.test/cek/KDR-0104', undefined],
    ['a look-alike host', 'https://kandira.example.org.evil.test/cek/KDR-0105', undefined],
    ['the userinfo trick', 'https://kandira.example.org@evil.test/cek/KDR-0106', undefined],
    ['another scheme', 'http://kandira.example.org/cek/KDR-0107', undefined],
    ['another port', 'https://kandira.example.org:8443/cek/KDR-0108', undefined],
    ['an over-long link', `${OWN}/cek/${'K'.repeat(4000)}`, undefined],
  ];

  test.each(CASES)('the public scanner reading %s', async (name, text, expected) => {
    await openScanner();
    await act(async () => mockCamera.onBarcodeScanned?.(barcode({ type: 'qr', data: text })));
    if (expected === undefined) {
      expect(stack()).toEqual(['ScreenHome', 'ScreenTernakScanner']);
      // One short toast and no navigation: the person is told, and the same scanner stays open.
      expect(toasts.shown).toEqual([{ text: UNKNOWN_CODE_MESSAGE, long: false }]);
      // The camera goes on reading: the next tag is taken (one of its own per case, as a fresh scanner ignores the last one read).
      await act(async () => mockCamera.onBarcodeScanned?.(barcode({ data: `NEXT-${name}` })));
      expect(stack()).toEqual(['ScreenHome', 'ScreenTernakScannerResult']);
    } else {
      expect(stack()).toEqual(['ScreenHome', 'ScreenTernakScannerResult']);
      expect(screen.getByTestId('placeholder-code')).toHaveTextContent(expected);
      expect(toasts.shown).toEqual([]);
    }
  });

  test.each(CASES)("the form's scanner reading %s", async (_name, text, expected) => {
    await openFormScanner();
    await act(async () => mockCamera.onBarcodeScanned?.(barcode({ type: 'qr', data: text })));
    if (expected === undefined) {
      expect(stack()).toEqual(['ScreenTernakForm', 'ScreenTernakFormQrcode']);
      expect(toasts.shown).toEqual([{ text: UNKNOWN_CODE_MESSAGE, long: false }]);
      // KDR-0198 is used for every rejected row and must be taken each time, so the form's scanner
      // may not remember a code from an earlier opening, unlike the public one.
      await act(async () => mockCamera.onBarcodeScanned?.(barcode({ data: 'KDR-0198' })));
      // The later checks are shared: after a rejected text they look for the replacement tag's ID
      // instead.
      expected = 'KDR-0198';
    }
    await waitFor(() => expect(stack()).toEqual(['ScreenTernakForm']));
    expect(screen.getByTestId('form-code')).toHaveTextContent(expected);
  });
});
