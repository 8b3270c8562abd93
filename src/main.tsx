import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { type ComponentType, type ReactNode, startTransition, useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PageFocusFrame } from './components/page_focus';
import { MyScreenColumn } from './components/screen_column';
import { SplashLook } from './components/splash_look';
import { ToastHost } from './components/toast_host';
import { ScreenFrame } from './components/wrapper';
import { preloadPages, STACK_PAGES } from './pages/stack_pages';
import { keepAppShell } from './platform/app_shell';
import { loadFonts } from './platform/fonts';
import { KeyValueStore } from './platform/key_value_store';
import { removeStalePhotos } from './platform/stale_photos';
import { App } from './utils/app';
import { Helper, type HelperParams, navigationRef } from './utils/helper';
import { linking, pageTitle } from './utils/linking';
import { Palette } from './utils/style';
import { type Presentation, presentationOf, ROUTE_NAMES, ROUTES, type RootStackParamList, type RouteName, widePageOnTop } from './utils/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The toolkit's default light theme with blue as its primary colour. */
const theme: Theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, primary: Palette.primary, background: Palette.white } };

const pageOptions = ({ route }: { route: { params?: object } }): NativeStackNavigationOptions => ({
  headerShown: false,
  animation: (route.params as HelperParams | undefined)?.__transition === 'push' ? 'slide_from_right' : 'default',
  gestureEnabled: true,
});

/** What a dialog and a sheet add to the page options; a page takes them as they are. */
const PRESENTATION_OPTIONS: Record<Presentation, NativeStackNavigationOptions | undefined> = {
  page: undefined,
  dialog: { headerShown: false, presentation: 'transparentModal', animation: 'fade' },
  sheet: { headerShown: false, presentation: 'transparentModal', animation: 'slide_from_bottom' },
};

/** The stack's options for one route of the route table. */
function routeOptions(name: RouteName): NativeStackNavigationOptions | undefined {
  const options = PRESENTATION_OPTIONS[presentationOf(name)];
  const entry = ROUTES[name];
  return 'gestureEnabled' in entry ? { ...options, gestureEnabled: entry.gestureEnabled } : options;
}

/**
 * Start-up, each step finishing before the next: the fonts, the persistent
 * store into `App.store`, then `App.init`. (date-fns carries its locale data
 * in the bundle, so the Indonesian dates need no loading step.)
 */
export async function main(): Promise<void> {
  // Working photos of forms that never finished; start-up does not wait for the sweep.
  removeStalePhotos();
  // On the web the faces are only declared, so the first screen never waits for them.
  await loadFonts();
  await App.open(KeyValueStore.open);
  await App.init();
}

/** Whether the page on top of the stack is an office page, which a desktop draws at its own width. */
function useWidePageOnTop(): boolean {
  const [wide, setWide] = useState(false);
  useEffect(
    () =>
      navigationRef.addListener('state', () =>
        setWide(widePageOnTop(navigationRef.getRootState()?.routes.map((route) => route.name) ?? [])),
      ),
    [],
  );
  return wide;
}

/** What every page draws in: the safe areas, and the phone-wide column on a wide screen. */
function AppFrame({ children }: { children: ReactNode }) {
  const widePage = useWidePageOnTop();
  return (
    <SafeAreaProvider>
      <MyScreenColumn widePage={widePage}>{children}</MyScreenColumn>
    </SafeAreaProvider>
  );
}

/** One stack of every route in the route table, first the splash, and the toasts over it. */
function AppStack() {
  return (
    <>
      <NavigationContainer
        ref={navigationRef}
        theme={theme}
        linking={linking}
        documentTitle={{ formatter: (_options, route) => pageTitle(route?.name) }}
      >
        <Stack.Navigator
          initialRouteName="ScreenSplash"
          screenOptions={pageOptions}
          screenLayout={({ children }) => <PageFocusFrame>{children}</PageFocusFrame>}
          screenListeners={({ route }) => ({
            // A page that goes without handing back a value answers its opener with undefined.
            beforeRemove: () => Helper.settleResult(route, undefined),
          })}
        >
          {/* STACK_PAGES types each component by its route; over the union of names the stack takes it as a plain component. */}
          {ROUTE_NAMES.map((name) => (
            <Stack.Screen key={name} name={name} component={STACK_PAGES[name] as ComponentType} options={routeOptions(name)} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <ToastHost />
    </>
  );
}

/** The root application object: the stack in the app's frame. */
export function MyApp() {
  return (
    <AppFrame>
      <AppStack />
    </AppFrame>
  );
}

/**
 * Draws the splash's picture until start-up has finished, so the first frame
 * waits neither for the store nor for the stack, and no screen meets an unopened store.
 */
export default function Root() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // The stack is a long render: as a transition it yields to the browser, which paints the splash first.
    main().then(() => startTransition(() => setReady(true)));
  }, []);
  useEffect(() => {
    if (ready) keepAppShell(preloadPages);
  }, [ready]);
  return (
    <AppFrame>
      {ready ? (
        <AppStack />
      ) : (
        <ScreenFrame>
          <SplashLook />
        </ScreenFrame>
      )}
    </AppFrame>
  );
}
