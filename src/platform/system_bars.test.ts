/*
 * Checks which native calls applyBarStyle makes for a style on each platform, and that it survives
 * those calls throwing. Both Expo modules are mocked, and each test sets Platform.OS itself before
 * applying a style.
 */
import { NavigationBar } from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';
import { Platform } from 'react-native';

import { BarStyles } from '../utils/style';
import { applyBarStyle } from './system_bars';

// Jest lifts these mocks above the imports, so system_bars already receives the fakes when it
// loads.
jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));
jest.mock('expo-navigation-bar', () => ({ NavigationBar: { setStyle: jest.fn() } }));

const statusBar = setStatusBarStyle as jest.Mock;
const navigationBar = NavigationBar.setStyle as jest.Mock;
const realOS = Platform.OS;

function onPlatform(os: typeof Platform.OS) {
  // It stays configurable so that the next test, and afterAll, can define it again.
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
}

beforeEach(() => {
  // A reset drops recorded calls and any throwing implementation, which the exact call lists below
  // rely on.
  statusBar.mockReset();
  navigationBar.mockReset();
});
afterAll(() => onPlatform(realOS));

// Each inner array holds one call's arguments: [['light']] is a single call with 'light', and []
// means no call at all.
test.each([
  ['greenBars', BarStyles.greenBars, [['light']], [['dark']]],
  ['whiteBars', BarStyles.whiteBars, [['dark']], [['dark']]],
  ['cameraBars leaves the navigation bar alone', BarStyles.cameraBars, [['light']], []],
  ['an empty style changes nothing', {}, [], []],
])('android: %s', (_, style, statusCalls, navigationCalls) => {
  onPlatform('android');
  applyBarStyle(style);
  expect(statusBar.mock.calls).toEqual(statusCalls);
  expect(navigationBar.mock.calls).toEqual(navigationCalls);
});

test('iOS has no navigation bar to style', () => {
  onPlatform('ios');
  applyBarStyle(BarStyles.greenBars);
  expect(statusBar.mock.calls).toEqual([['light']]);
  expect(navigationBar).not.toHaveBeenCalled();
});

test('a failing system call never escapes', () => {
  onPlatform('android');
  jest.spyOn(console, 'log').mockImplementation(() => {});
  statusBar.mockImplementation(() => {
    throw new Error('no activity');
  });
  navigationBar.mockImplementation(() => {
    throw new Error('no activity');
  });
  expect(() => applyBarStyle(BarStyles.clearBars)).not.toThrow();
  // The status bar has thrown by now, so this call proves that each bar has its own try block.
  expect(navigationBar).toHaveBeenCalledWith('dark');
});
