import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { BarcodeScanningResult } from 'expo-camera';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../utils/routes';
import { ScreenPlaceholder } from './screen_placeholder';
import { PERMISSION_REFUSED_MESSAGE, PERMISSION_RETRY_LABEL, ScreenTernakScanner } from './screen_ternak_scanner';

jest.mock('../platform/system_bars', () => ({ applyBarStyle: jest.fn() }));

type Permission = { granted: boolean; status: 'granted' | 'denied' | 'undetermined' };
type Scanned = (barcode: BarcodeScanningResult) => void;

// The camera is a device module: the mock keeps the scanner's detection
// callback so a test can feed it barcodes, and answers permission requests.
const mockCamera = {
  onBarcodeScanned: undefined as Scanned | undefined,
  permission: { granted: true, status: 'granted' } as Permission,
  requestPermission: jest.fn(),
};

jest.mock('expo-camera', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    CameraView: (props: { onBarcodeScanned?: Scanned; testID?: string }) => {
      mockCamera.onBarcodeScanned = props.onBarcodeScanned;
      return <View testID={props.testID} />;
    },
    useCameraPermissions: () => [mockCamera.permission, mockCamera.requestPermission],
  };
});

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigationRef = createNavigationContainerRef<RootStackParamList>();
const metrics = { frame: { x: 0, y: 0, width: 412, height: 860 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

function Home() {
  return <Text>beranda</Text>;
}

/** The scanner pushed over a home page, as an officer opens it. */
async function openScanner() {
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
}

function barcode(fields: Partial<BarcodeScanningResult>): BarcodeScanningResult {
  return { type: 'code128', data: '', cornerPoints: [], bounds: { origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } }, ...fields };
}

function stack() {
  return navigationRef.getRootState()?.routes.map((route) => route.name);
}

beforeEach(() => {
  mockCamera.onBarcodeScanned = undefined;
  mockCamera.permission = { granted: true, status: 'granted' };
  mockCamera.requestPermission.mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

test('quick repeated detections open exactly one result, with the value untouched', async () => {
  await openScanner();
  await act(async () => {
    mockCamera.onBarcodeScanned?.(barcode({ data: ' KDR-0001 ' }));
    mockCamera.onBarcodeScanned?.(barcode({ data: ' KDR-0001 ' }));
    mockCamera.onBarcodeScanned?.(barcode({ data: 'KDR-0002' }));
  });

  expect(stack()).toEqual(['ScreenHome', 'ScreenTernakScannerResult']);
  expect(screen.getByTestId('placeholder-code').props.children).toBe(' KDR-0001 ');
});

test("Android's raw value wins over the decoded text", async () => {
  await openScanner();
  await act(async () => mockCamera.onBarcodeScanned?.(barcode({ raw: 'raw-0001', data: 'shown-0001' })));
  expect(screen.getByTestId('placeholder-code')).toHaveTextContent('raw-0001');
});

test.each([
  ['an empty value', barcode({ data: '' })],
  ['no value at all', barcode({ data: undefined as unknown as string })],
])('a detection with %s changes nothing and leaves the scanner ready', async (_, empty) => {
  await openScanner();
  await act(async () => mockCamera.onBarcodeScanned?.(empty));
  expect(stack()).toEqual(['ScreenHome', 'ScreenTernakScanner']);
  expect(screen.getByText('Scan ID Barcode')).toBeOnTheScreen();

  await act(async () => mockCamera.onBarcodeScanned?.(barcode({ data: 'KDR-0003' })));
  expect(stack()).toEqual(['ScreenHome', 'ScreenTernakScannerResult']);
});

test('"Cari ID" replaces the scanner, so back from the search returns below it', async () => {
  await openScanner();
  await act(async () => fireEvent.press(screen.getByText('Cari ID')));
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
  mockCamera.permission = { granted: false, status: 'denied' };
  await openScanner();
  expect(screen.getByText(PERMISSION_REFUSED_MESSAGE)).toBeOnTheScreen();
  expect(screen.queryByTestId('scanner-camera')).toBeNull();

  await act(async () => fireEvent.press(screen.getByText(PERMISSION_RETRY_LABEL)));
  expect(mockCamera.requestPermission).toHaveBeenCalledTimes(1);
});
