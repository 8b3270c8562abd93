/*
 * Pins the exact device name text per platform: the table feeds hand-made values to the pure
 * builder, and the last test runs the real reader over a mocked expo-device.
 */
import { buildDeviceName, getDeviceName } from './device_name';

// Jest hoists this call above the imports, so device_name already loads with these values.
jest.mock('expo-device', () => ({
  osVersion: '17.4',
  brand: 'Apple',
  modelName: 'iPhone 15',
  deviceName: "Budi's iPhone",
  osName: 'iOS',
}));

const info = { osVersion: '13', brand: 'B', modelName: 'M', deviceName: 'Ponsel Budi', osName: 'Android' };

// A null field is written as the word null, so no part of the line drops out.
test.each([
  ['android', info, 'android,sdk-13,brand-B,model-M'],
  ['ios', { ...info, modelName: 'iPhone 15', osName: 'iOS', osVersion: '17.4' }, 'ios,model-iPhone 15,name-Ponsel Budi,systemname-iOS.systemversion-17.4'],
  ['android', { ...info, brand: null, modelName: null }, 'android,sdk-13,brand-null,model-null'],
  ['ios', { osVersion: null, brand: null, modelName: null, deviceName: null, osName: null }, 'ios,model-null,name-null,systemname-null.systemversion-null'],
  ['web', info, ''],
  ['windows', info, ''],
])('%s %#', (os, deviceInfo, expected) => {
  expect(buildDeviceName(os, deviceInfo)).toBe(expected);
});

test('reads the device-information service on the running platform', async () => {
  // The test renderer runs as iOS.
  expect(await getDeviceName()).toBe("ios,model-iPhone 15,name-Budi's iPhone,systemname-iOS.systemversion-17.4");
});
