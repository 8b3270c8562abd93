/*
 * Drives the navigation helpers in the rendered app, using the app-wide `navigationRef` as their
 * context, and reads the resulting stack back from the root state. Dispatches are wrapped in `act`
 * so that React has applied the navigation before the assertions run. Each test starts with the
 * splash page as the bottom of the stack.
 */
import { act, waitFor } from '@testing-library/react-native';

import { API } from '../testing/fixtures';

import { homeSettled, renderApp } from '../testing/screens';
import { setUpTestServer } from '../testing/test_server';
import { Location } from '../models/location';
import { Helper, navigationRef } from './helper';

const LOCATION = Location.fromJson({ id: 7, name: 'Coblong', city: 'Bandung', province: 'Jawa Barat' });

/**
 * Replaces the default routes altogether: this server answers just the livestock list, with no
 * entries.
 */
const { server } = setUpTestServer(() => ({ [`GET ${API}/livestocks`]: () => ({ json: { data: { livestocks: [] } } }) }));

// Registered after `setUpTestServer`, so its hook has already started the server that `renderApp`
// is given. Waiting for the ref matters because it cannot dispatch before the container is ready.
beforeEach(async () => {
  renderApp(server);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
});

const stackNames = () => navigationRef.getRootState()?.routes.map((route) => route.name);

test('newScreen from a dialog over a pushed page leaves exactly one page', async () => {
  act(() => Helper.pushScreen(navigationRef, 'ScreenLogin'));
  act(() => Helper.openModal(navigationRef, 'ModalSetting'));
  expect(stackNames()).toEqual(['ScreenSplash', 'ScreenLogin', 'ModalSetting']);
  act(() => Helper.newScreen(navigationRef, 'ScreenHome'));
  expect(stackNames()).toEqual(['ScreenHome']);
  await homeSettled();
});

test('replaceScreen keeps the pages below; back returns to the page below the replaced one', () => {
  act(() => Helper.pushScreen(navigationRef, 'ScreenTernakScanner'));
  act(() => Helper.replaceScreen(navigationRef, 'ScreenTernakScannerResult', { code: 'KDR-1' }));
  expect(stackNames()).toEqual(['ScreenSplash', 'ScreenTernakScannerResult']);
  act(() => navigationRef.goBack());
  expect(stackNames()).toEqual(['ScreenSplash']);
});

test('pushScreen slides in; the other helpers use the default transition', async () => {
  act(() => Helper.pushScreen(navigationRef, 'ScreenLogin'));
  expect(navigationRef.getCurrentRoute()?.params).toEqual({ __transition: 'push' });
  act(() => Helper.replaceScreen(navigationRef, 'ScreenHome'));
  expect(navigationRef.getCurrentRoute()?.params).toEqual({ __transition: 'default' });
  await homeSettled();
});

describe('pushForResult', () => {
  test('answers the value the page pops with', async () => {
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = Helper.pushForResult(navigationRef, 'ScreenLocationChoose', { forSeller: true, forLivestock: false });
    });
    // The parameters also carry the result key added by `pushForResult`; `popWithResult` needs it
    // to find the waiting promise, so the page's own parameters are passed on.
    const route = navigationRef.getCurrentRoute()!;
    expect(route.params).toMatchObject({ forSeller: true, forLivestock: false });
    act(() => Helper.popWithResult(navigationRef, { name: 'ScreenLocationChoose', params: route.params }, LOCATION));
    // The very same object arrives, since it goes straight to the stored resolver and not through
    // route parameters.
    await expect(result).resolves.toBe(LOCATION);
    expect(stackNames()).toEqual(['ScreenSplash']);
  });

  test.each([
    ['a back action', () => navigationRef.goBack()],
    ['a reset of the stack', () => Helper.newScreen(navigationRef, 'ScreenHome')],
  ])('answers undefined after %s', async (_name, leave) => {
    // Seeded with a value other than undefined, so the check below cannot pass on the placeholder
    // promise.
    let result: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      result = Helper.pushForResult(navigationRef, 'ScreenPenjualChoose');
    });
    act(() => leave());
    await expect(result).resolves.toBeUndefined();
    await homeSettled();
  });
});
