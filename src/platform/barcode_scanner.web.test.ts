import { keepDecoderStarted } from './barcode_scanner.web';

// The decoder's start (the wasm download) is what fails here: the decoder's module is replaced at its boundary.
const decoder = { prepareZXingModule: jest.fn(), purgeZXingModule: jest.fn() };
const loadBarcodeDecoder = () => keepDecoderStarted(Promise.resolve(decoder));

/** The starts the camera asked for (the set-up calls without a start are left out). */
const starts = () => decoder.prepareZXingModule.mock.calls.filter(([options]) => options.fireImmediately === true);

beforeEach(() => {
  jest.useFakeTimers();
  decoder.prepareZXingModule.mockReset();
  decoder.purgeZXingModule.mockReset();
});
afterEach(() => jest.useRealTimers());

test('a failed start is forgotten, the set-up given again, and the start tried again, later each time, until it succeeds', async () => {
  const downloads = [false, false, true];
  decoder.prepareZXingModule.mockImplementation((options) => {
    if (!options.fireImmediately) return undefined;
    return downloads.shift() ? Promise.resolve({}) : Promise.reject(new Error('download failed'));
  });

  const stop = loadBarcodeDecoder();
  await jest.advanceTimersByTimeAsync(0);
  expect(starts()).toHaveLength(1);
  expect(decoder.purgeZXingModule).toHaveBeenCalledTimes(1);

  await jest.advanceTimersByTimeAsync(999);
  expect(starts()).toHaveLength(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(starts()).toHaveLength(2);

  await jest.advanceTimersByTimeAsync(1999);
  expect(starts()).toHaveLength(2);
  await jest.advanceTimersByTimeAsync(1);
  expect(starts()).toHaveLength(3);

  await jest.advanceTimersByTimeAsync(60_000);
  expect(starts()).toHaveLength(3);
  expect(decoder.purgeZXingModule).toHaveBeenCalledTimes(2);
  // After each purge the wasm's address is given again, so no read falls back to the decoder's own address.
  const setUps = decoder.prepareZXingModule.mock.calls.filter(([options]) => options.fireImmediately === undefined);
  expect(setUps).toHaveLength(2);
  Object.defineProperty(globalThis, 'location', { value: new URL('https://kandira.example/scan'), configurable: true });
  for (const [options] of decoder.prepareZXingModule.mock.calls) {
    expect(options.overrides.locateFile('zxing_reader.wasm', 'https://cdn.example/')).toBe('https://kandira.example/zxing_reader.wasm');
  }
  stop();
});

test('once the camera has gone, a failed start is not tried again', async () => {
  decoder.prepareZXingModule.mockImplementation((options) => (options.fireImmediately ? Promise.reject(new Error('download failed')) : undefined));
  const stop = loadBarcodeDecoder();
  await jest.advanceTimersByTimeAsync(0);
  stop();
  await jest.advanceTimersByTimeAsync(60_000);
  expect(starts()).toHaveLength(1);
});
