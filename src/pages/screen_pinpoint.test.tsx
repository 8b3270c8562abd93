/*
 * Runs the pinpoint screen pushed over the seller form, with the location module faked and the map
 * replaced by a mock that records cameras and snapshots. Before each test the mock map is reset
 * and the location fakes get answers that grant everything; a test overrides these before it opens
 * the screen or taps the button. Opening stores the promise of the pushed screen in a shared
 * variable, which settles when that screen is popped. The tests then judge three things: the value
 * of that promise, the names on the navigation stack and the toasts shown.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ExpoLocation from 'expo-location';
import { Platform } from 'react-native';

import { holdAnswer } from '../testing/local_server';
import { boxCenterOf, mapReady, mockMap, moveMap, SNAPSHOT_URI } from '../testing/map_view_mock';
import { openScreen } from '../testing/screens';
import { setUpTestServer } from '../testing/test_server';
import { Helper, navigationRef } from '../utils/helper';
import type { PinpointResult } from '../utils/routes';
import { INITIAL_CENTER, LOCATION_NEEDED_MESSAGE, MOCKED_LOCATION_MESSAGE, PINPOINT_UNSET_MESSAGE, POSITION_ZOOM } from './screen_pinpoint';

// Some tests play Android, whose navigation bar jest's own (iOS) build of the module does not know.
jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setStyle: jest.fn() } }));
// Jest hoists this call above the imports, so the screen's code gets these fakes too. The
// functions have no answers of their own until beforeEach supplies them.
jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  Accuracy: { High: 4 },
  hasServicesEnabledAsync: jest.fn(),
  enableNetworkProviderAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

/**
 * The same fake module, typed so that the mock methods can be called on it.
 */
const location = jest.mocked(ExpoLocation);
/**
 * Lies about 0.7° of latitude and 0.8° of longitude from the start, far beyond the tolerance, so
 * confirming there counts as a set pinpoint.
 */
const DEVICE = { latitude: -6.2, longitude: 106.8166 };

const { server, toasts } = setUpTestServer();
/**
 * Set anew by openPinpoint. It resolves to the chosen pinpoint, or to undefined when the screen is
 * left by its back button.
 */
let result: Promise<PinpointResult | undefined>;

/**
 * Route names from the bottom of the stack to the top, so the screen in view comes last.
 */
const stackNames = () => navigationRef.getRootState()?.routes.map((route) => route.name);
const toastTexts = () => toasts.shown.map((toast) => toast.text);

/**
 * With canAskAgain false, a denied answer stands for a refusal that the system will not ask about
 * again.
 */
function permission(status: 'granted' | 'denied' | 'undetermined', canAskAgain = true) {
  return { status, canAskAgain, granted: status === 'granted', expires: 'never' } as ExpoLocation.LocationPermissionResponse;
}

/** The seller form beneath, and the map pushed over it and awaited. */
async function openPinpoint() {
  // The form has to be there first: it is the screen a pop returns to, and a pop too many would
  // show as its absence from the stack.
  await openScreen(server, 'ScreenPenjualForm');
  act(() => {
    // Kept without awaiting, since the promise settles only once the screen is popped; waiting for
    // it here would hang the test.
    result = Helper.pushForResult(navigationRef, 'ScreenPinpoint');
  });
  await screen.findByText('Tentukan Pinpoint Lokasi');
  // The title can appear before the map has been rendered, and moveMap needs a mounted map to act
  // on.
  await waitFor(() => expect(mockMap.props).not.toBeNull());
}

/** Taps "Tentukan Pinpoint"; the snapshot and the pop it leads to happen inside act. */
async function confirm() {
  await act(async () => {
    fireEvent.press(screen.getByText('Tentukan Pinpoint'));
  });
}

async function useMyLocation() {
  fireEvent.press(screen.getByTestId('pinpoint-my-location'));
  // Every answer of the location service has arrived.
  await act(async () => {
    // Service, permission and position are asked one after another, each awaited. A short real
    // delay lets the whole chain finish, also in tests that expect nothing to happen and so have
    // no visible change to wait for.
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

beforeEach(() => {
  mockMap.reset();
  // Clears the recorded calls but keeps the answers set by earlier tests, which is why the
  // granting defaults are set again below.
  jest.clearAllMocks();
  location.hasServicesEnabledAsync.mockResolvedValue(true);
  location.getForegroundPermissionsAsync.mockResolvedValue(permission('granted'));
  location.requestForegroundPermissionsAsync.mockResolvedValue(permission('granted'));
  // The coordinates are copied, so DEVICE itself stays out of the screen's reach, and they carry
  // no accuracy unless a test adds one.
  location.getCurrentPositionAsync.mockResolvedValue({ coords: { ...DEVICE }, timestamp: 0 } as ExpoLocation.LocationObject);
});

test('the map starts at the fixed place and zoom, with the pin over it', async () => {
  await openPinpoint();
  // The screen passes a centre and a zoom alone; the zero heading and pitch are filled in before
  // the camera reaches the map.
  expect(mockMap.props?.initialCamera).toEqual({ center: INITIAL_CENTER, zoom: 14.4746, heading: 0, pitch: 0 });
  expect(screen.getByTestId('pinpoint-pin')).toBeTruthy();
});

// The last column says whether confirming pops the screen. A change in one coordinate must be
// enough, so north and east are tried separately.
test.each([
  ['not moved', INITIAL_CENTER, false],
  ['moved straight north: only the latitude changed', { latitude: -6.9, longitude: INITIAL_CENTER.longitude }, true],
  ['moved straight east: only the longitude changed', { latitude: INITIAL_CENTER.latitude, longitude: 107.62 }, true],
  ['moved both ways', { latitude: -6.91, longitude: 107.6 }, true],
])('confirming a map %s', async (_name, center, pops) => {
  await openPinpoint();
  act(() => moveMap(center));
  await confirm();
  if (pops) {
    await expect(result).resolves.toEqual({ pinpoint: center, mapSnapshot: SNAPSHOT_URI });
    expect(stackNames()).toEqual(['ScreenPenjualForm']);
    expect(toastTexts()).toEqual([]);
  } else {
    await waitFor(() => expect(toastTexts()).toEqual([PINPOINT_UNSET_MESSAGE]));
    expect(stackNames()).toEqual(['ScreenPenjualForm', 'ScreenPinpoint']);
    // The check for an unmoved map comes before the picture is taken, so a refused confirmation
    // must not cost a snapshot.
    expect(mockMap.snapshots).toBe(0);
  }
});

// The region that reports a move is centred on the visible area's box; only the camera's target is under the pin.
test.each([
  ['tilted 60°', { latitude: -6.9, longitude: 107.6 }, { pitch: 60, heading: 0 }],
  ['tilted 45° and turned 120°', { latitude: -6.91, longitude: 107.62 }, { pitch: 45, heading: 120 }],
  ['tilted back over the start: the box centre moved, the pin did not', INITIAL_CENTER, { pitch: 50, heading: 0 }],
  ['read back a hair off the start (5e-8°)', { latitude: INITIAL_CENTER.latitude + 5e-8, longitude: INITIAL_CENTER.longitude - 5e-8 }, { pitch: 0, heading: 0 }],
])('a map %s confirms the point under the pin', async (_name, center, view) => {
  await openPinpoint();
  const box = boxCenterOf({ center, ...view });
  // A guard on the test itself: if the box centre equalled the camera's target, the test could not
  // tell which of the two the screen returned.
  expect(box).not.toEqual(center);
  act(() => moveMap(center, view));
  await confirm();
  // Repeats the screen's tolerance of 1e-7°. The row 5e-8° off the start stays within it and
  // counts as unmoved, as does the row tilted over the start, whose difference is 0 although its
  // box centre moved.
  const moved = Math.abs(center.latitude - INITIAL_CENTER.latitude) > 1e-7 || Math.abs(center.longitude - INITIAL_CENTER.longitude) > 1e-7;
  if (moved) {
    await expect(result).resolves.toEqual({ pinpoint: center, mapSnapshot: SNAPSHOT_URI });
  } else {
    await waitFor(() => expect(toastTexts()).toEqual([PINPOINT_UNSET_MESSAGE]));
    expect(stackNames()).toEqual(['ScreenPenjualForm', 'ScreenPinpoint']);
  }
});

test('the map is given an empty style: the map view\'s own look', async () => {
  await openPinpoint();
  expect(mockMap.props?.customMapStyle).toEqual([]);
});

test('two quick taps while the snapshot is taken pop once, and the form beneath stays', async () => {
  await openPinpoint();
  // Holds the snapshot back until release, which keeps the first confirmation busy while the
  // second tap arrives.
  const gate = holdAnswer();
  mockMap.snapshotGate = gate.held;
  act(() => moveMap({ latitude: -6.9, longitude: 107.6 }));
  await confirm();
  await confirm();
  await act(async () => gate.release());
  await expect(result).resolves.toEqual({ pinpoint: { latitude: -6.9, longitude: 107.6 }, mapSnapshot: SNAPSHOT_URI });
  await waitFor(() => expect(stackNames()).toEqual(['ScreenPenjualForm']));
  // One snapshot shows that the second tap was dropped at the busy check and started no
  // confirmation of its own.
  expect(mockMap.snapshots).toBe(1);
});

test('going back while the snapshot is taken leaves the form open and answers nothing', async () => {
  await openPinpoint();
  const gate = holdAnswer();
  mockMap.snapshotGate = gate.held;
  act(() => moveMap({ latitude: -6.9, longitude: 107.6 }));
  await confirm();
  fireEvent.press(screen.getByTestId('pinpoint-back'));
  await expect(result).resolves.toBeUndefined();
  // The picture arrives after the screen has gone. Were its result still handled, the pop would
  // hit the form, which the stack check below would reveal.
  await act(async () => gate.release());
  expect(stackNames()).toEqual(['ScreenPenjualForm']);
});

describe('"Gunakan Lokasi saya"', () => {
  test('with the permission granted moves the camera to the device at zoom 18; confirming pops with that position', async () => {
    await openPinpoint();
    await useMyLocation();
    // A permission already granted must not lead to another question.
    expect(location.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
    expect(mockMap.animations).toEqual([{ center: DEVICE, zoom: POSITION_ZOOM, heading: 0, pitch: 0 }]);
    await confirm();
    await expect(result).resolves.toEqual({ pinpoint: DEVICE, mapSnapshot: SNAPSHOT_URI });
  });

  test('tapped while the map still loads: the map goes to the device once it is up, and confirming pops with that position', async () => {
    // Without a ready map the screen has no handle to animate, so the position has to wait until
    // mapReady delivers one.
    mockMap.readyOnMount = false;
    await openPinpoint();
    await useMyLocation();
    expect(mockMap.animations).toEqual([]);
    act(() => mapReady());
    expect(mockMap.animations).toEqual([{ center: DEVICE, zoom: POSITION_ZOOM, heading: 0, pitch: 0 }]);
    await confirm();
    await expect(result).resolves.toEqual({ pinpoint: DEVICE, mapSnapshot: SNAPSHOT_URI });
  });

  // The first permission is what the screen reads, the second is the answer to its question, and
  // the last column says whether the camera moves. An approximate permission counts as a refusal
  // although its status is granted.
  test.each([
    ['not asked yet, then granted', permission('undetermined'), permission('granted'), true],
    ['refused, then granted', permission('denied'), permission('granted'), true],
    ['refused, then refused again', permission('denied'), permission('denied'), false],
    ['not asked yet, then allowed only approximately', permission('undetermined'), { ...permission('granted'), android: { accuracy: 'coarse' } }, false],
  ] as const)('permission %s', async (_name, first, answer, moves) => {
    location.getForegroundPermissionsAsync.mockResolvedValue(first as ExpoLocation.LocationPermissionResponse);
    location.requestForegroundPermissionsAsync.mockResolvedValue(answer as ExpoLocation.LocationPermissionResponse);
    await openPinpoint();
    await useMyLocation();
    expect(location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(mockMap.animations).toHaveLength(moves ? 1 : 0);
    expect(toastTexts()).toEqual(moves ? [] : [LOCATION_NEEDED_MESSAGE]);
  });

  // A final refusal must not reach the screen as a plain "denied", which would make it ask. It
  // goes on to read the position instead, and the rejection is only logged, so no toast appears.
  test('refused for good: no second question, and the failing position read shows nothing', async () => {
    location.getForegroundPermissionsAsync.mockResolvedValue(permission('denied', false));
    location.getCurrentPositionAsync.mockRejectedValue(new Error('Location permission not granted'));
    await openPinpoint();
    await useMyLocation();
    expect(location.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
    expect(location.getCurrentPositionAsync).toHaveBeenCalledTimes(1);
    expect(mockMap.animations).toEqual([]);
    expect(toastTexts()).toEqual([]);
  });

  test.each([
    ['35.4 m', 35.4, '± 35 m'],
    ['4.6 m', 4.6, '± 5 m'],
    ['none given', null, undefined],
  ])('a position whose accuracy is %s shows it beside the button', async (_name, accuracy, shown) => {
    location.getCurrentPositionAsync.mockResolvedValue({ coords: { ...DEVICE, accuracy }, timestamp: 0 } as ExpoLocation.LocationObject);
    await openPinpoint();
    expect(screen.queryByTestId('pinpoint-accuracy')).toBeNull();
    await useMyLocation();
    // The camera goes to the device with or without a known accuracy; only the text beside the
    // button depends on it.
    expect(mockMap.animations).toHaveLength(1);
    if (shown) expect(screen.getByTestId('pinpoint-accuracy')).toHaveTextContent(shown);
    else expect(screen.queryByTestId('pinpoint-accuracy')).toBeNull();
  });

  test('a mocked position (Android tells) is refused with a message, and the map stays', async () => {
    location.getCurrentPositionAsync.mockResolvedValue({ coords: { ...DEVICE, accuracy: 3 }, timestamp: 0, mocked: true } as ExpoLocation.LocationObject);
    await openPinpoint();
    await useMyLocation();
    expect(mockMap.animations).toEqual([]);
    expect(toastTexts()).toEqual([MOCKED_LOCATION_MESSAGE]);
    expect(screen.queryByTestId('pinpoint-accuracy')).toBeNull();
    // Confirming now must find the pinpoint still unset: the second toast shows that the mocked
    // position was not kept in any form.
    await confirm();
    await waitFor(() => expect(toastTexts()).toEqual([MOCKED_LOCATION_MESSAGE, PINPOINT_UNSET_MESSAGE]));
  });

  test('a position without coordinates moves nothing and says nothing', async () => {
    // Half a position is not enough, even with a longitude present. The cast is needed because the
    // type does not allow a null latitude.
    location.getCurrentPositionAsync.mockResolvedValue({ coords: { latitude: null, longitude: 107 }, timestamp: 0 } as never);
    await openPinpoint();
    await useMyLocation();
    expect(mockMap.animations).toEqual([]);
    expect(toastTexts()).toEqual([]);
  });

  describe('with the location service off', () => {
    beforeEach(() => {
      // The request to switch the location service on exists on Android, so these cases run as
      // that platform.
      jest.replaceProperty(Platform, 'OS', 'android');
    });

    test.each([
      ['switched on when asked', true],
      ['left off', false],
    ])('and %s', async (_name, switchedOn) => {
      // The first check reports the service as off, and each later one reports the outcome of
      // asking, so a second look after the question agrees with the row.
      location.hasServicesEnabledAsync.mockResolvedValueOnce(false).mockResolvedValue(switchedOn);
      if (!switchedOn) location.enableNetworkProviderAsync.mockRejectedValue(new Error('refused'));
      await openPinpoint();
      await useMyLocation();
      expect(location.enableNetworkProviderAsync).toHaveBeenCalledTimes(1);
      expect(mockMap.animations).toHaveLength(switchedOn ? 1 : 0);
      expect(toastTexts()).toEqual(switchedOn ? [] : [LOCATION_NEEDED_MESSAGE]);
      // With the service left off the screen stops there and does not get as far as the
      // permission.
      if (!switchedOn) expect(location.getForegroundPermissionsAsync).not.toHaveBeenCalled();
    });
  });
});

test('the back button pops with no value', async () => {
  await openPinpoint();
  // The map is moved first, so the undefined result comes from going back and not from an unset
  // pinpoint.
  act(() => moveMap({ latitude: -6.9, longitude: 107.6 }));
  fireEvent.press(screen.getByTestId('pinpoint-back'));
  await expect(result).resolves.toBeUndefined();
  expect(stackNames()).toEqual(['ScreenPenjualForm']);
});
