/*
 * Opens dialogs and sheets over the home page through the real navigation and checks who holds the
 * focus as the stack changes. The platform's focus functions are replaced by mocks, so the tests
 * read what the frames asked for: the trap's arguments, its release, and the covered and restore
 * calls. Route names from the navigation state tell when a page has come or gone. The mocks are
 * shared by the tests and depend on being cleared before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { restorePageFocus, setPageCovered, trapFocus } from '../../platform/focus';
import { officerJson } from '../../testing/fixtures';
import { defaultRoutes } from '../../testing/routes';
import { openHome } from '../../testing/screens';
import { setUpTestServer } from '../../testing/test_server';
import { App } from '../../utils/app';
import { navigationRef } from '../../utils/helper';

// The browser's focus is the platform's: here its calls are watched, and each trap answers its own release.
jest.mock('../../platform/focus', () => ({
  trapFocus: jest.fn(() => jest.fn()),
  trackPageFocus: jest.fn(() => () => undefined),
  restorePageFocus: jest.fn(() => () => undefined),
  setPageCovered: jest.fn(),
  focusNode: jest.fn(),
}));

/**
 * Call n and result n belong together: `calls[n][1]` is the Escape handler given to a trap,
 * `results[n].value` the release that trap returned.
 */
const trap = jest.mocked(trapFocus);
const stack = () => navigationRef.getRootState()?.routes.map((route) => route.name);
const { server } = setUpTestServer(() => defaultRoutes());

beforeEach(async () => {
  // Clears the recorded calls but keeps the implementations, so index 0 is the first trap of the
  // current test and traps still answer a release.
  jest.clearAllMocks();
  await App.setLogin(true);
  await App.setToken('tok_frames_0123456789abcdef0123456789abcdef');
  await App.setUser(officerJson);
});

/** The page frames of the stack, the bottom one first. */
const pages = () => screen.getAllByTestId('page-frame', { includeHiddenElements: true });

describe('the modal frame', () => {
  // Each row gives the test's name, the control on home that opens the frame, a control found
  // inside it, and the route it adds to the stack.
  test.each([
    ['the add-data dialog', 'home-tambah-data', 'input-ternak', 'ModalInputData'],
    ['the settings sheet', 'home-avatar', 'setting-logout', 'ModalSetting'],
  ])('%s keeps the focus while on top: Escape closes it, and home gets the focus back', async (_, opener, inside, route) => {
    await openHome(server);
    fireEvent.press(screen.getByTestId(opener));
    await screen.findByTestId(inside);
    expect(stack()).toEqual(['ScreenHome', route]);
    // One trap even if the frame renders again: the effect depends on `focused` and `dismissible`,
    // not on the handler's identity.
    expect(trap).toHaveBeenCalledTimes(1);
    const [, onEscape] = trap.mock.calls[0];
    // Home, beneath, is out of the reader's and the keyboard's reach while the frame is over it.
    expect(pages()[0].props).toMatchObject({ importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true });
    expect(pages()[1].props).toMatchObject({ importantForAccessibility: 'auto', accessibilityElementsHidden: false });
    expect(jest.mocked(setPageCovered).mock.calls.map(([, covered]) => covered)).toContain(true);
    // The barrier takes taps only: the reader keeps to the modal frame beside it, Tab never stops on it.
    expect(screen.queryByTestId('modal-barrier')).toBeNull();
    // The testing library counts the siblings of a modal view as hidden, so the barrier is found
    // only with `includeHiddenElements`.
    expect(screen.getByTestId('modal-barrier', { includeHiddenElements: true }).props).toMatchObject({ tabIndex: -1, accessible: false });

    // Counted before closing, since earlier calls may already be recorded; only a rise after
    // Escape shows that home got its focus back.
    const restoredBefore = jest.mocked(restorePageFocus).mock.calls.length;
    act(() => onEscape?.());
    await waitFor(() => expect(stack()).toEqual(['ScreenHome']));
    const release = trap.mock.results[0].value as jest.Mock;
    expect(release).toHaveBeenCalled();
    expect(pages()[0].props).toMatchObject({ importantForAccessibility: 'auto' });
    expect(jest.mocked(setPageCovered).mock.calls.at(-1)?.[1]).toBe(false);
    expect(jest.mocked(restorePageFocus).mock.calls.length).toBeGreaterThan(restoredBefore);
  });

  test('a frame covered by the page it opens lets go of the focus, and takes it again when back on top', async () => {
    await openHome(server);
    fireEvent.press(screen.getByTestId('home-tambah-data'));
    fireEvent.press(await screen.findByTestId('input-ternak'));
    await waitFor(() => expect(stack()).toEqual(['ScreenHome', 'ModalInputData', 'ScreenTernakForm']));
    // The dialog is still mounted in the stack here: its release ran because `useIsFocused` turned
    // false and the effect cleaned up, not because it unmounted.
    expect((trap.mock.results[0].value as jest.Mock).mock.calls.length).toBe(1);
    act(() => navigationRef.goBack());
    await waitFor(() => expect(stack()).toEqual(['ScreenHome', 'ModalInputData']));
    // Back on top, the effect runs again: one trap from opening plus one from returning makes 2.
    expect(trap).toHaveBeenCalledTimes(2);
  });

  test('the audience dialog, which only its answers close, gives Escape nothing to do', async () => {
    await App.setLogin(false);
    await openHome(server);
    act(() => navigationRef.navigate('ModalSelectUser'));
    await screen.findByTestId('select-umum');
    // Without `onDismiss` the frame still traps the focus, but `dismissible` is false and the
    // handler passed is undefined.
    expect(trap.mock.calls.at(-1)?.[1]).toBeUndefined();
  });
});
