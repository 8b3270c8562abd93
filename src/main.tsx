import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ModalSelectUser } from './components/modals/modal_select_user';
import { MyScreenColumn } from './components/screen_column';
import { ToastHost } from './components/toast_host';
import { ScreenSplash } from './pages/screen_splash';
import {
  ModalConfirm,
  ModalImageSource,
  ModalInputData,
  ModalSetting,
  ModalTernakDelete,
  ModalTernakDetail,
  ScreenCamera,
  ScreenHome,
  ScreenLocationChoose,
  ScreenLogin,
  ScreenOutbox,
  ScreenPenjualChoose,
  ScreenPenjualForm,
  ScreenPinpoint,
  ScreenTernakDetail,
  ScreenTernakForm,
  ScreenTernakFormQrcode,
  ScreenTernakGambar,
  ScreenTernakQrcode,
  ScreenTernakScanner,
  ScreenTernakScannerResult,
  ScreenTernakScannerSearch,
  preloadPages,
} from './pages/stack_pages';
import { keepAppShell } from './platform/app_shell';
import { loadFonts } from './platform/fonts';
import { removeStalePhotos } from './platform/stale_photos';
import { App } from './utils/app';
import { Helper, type HelperParams, navigationRef } from './utils/helper';
import { linking, pageTitle } from './utils/linking';
import { Palette } from './utils/style';
import type { RootStackParamList } from './utils/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The toolkit's default light theme with blue as its primary colour. */
const theme: Theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, primary: Palette.primary, background: Palette.white } };

const pageOptions = ({ route }: { route: { params?: object } }): NativeStackNavigationOptions => ({
  headerShown: false,
  animation: (route.params as HelperParams | undefined)?.__transition === 'push' ? 'slide_from_right' : 'default',
  gestureEnabled: true,
});

const dialogOptions: NativeStackNavigationOptions = {
  headerShown: false,
  presentation: 'transparentModal',
  animation: 'fade',
};

const sheetOptions: NativeStackNavigationOptions = {
  headerShown: false,
  presentation: 'transparentModal',
  animation: 'slide_from_bottom',
};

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
  await App.open();
  await App.init();
}

/** The root application object: one stack of pages, first the splash. */
export function MyApp() {
  return (
    <SafeAreaProvider>
      <MyScreenColumn>
      <NavigationContainer
        ref={navigationRef}
        theme={theme}
        linking={linking}
        documentTitle={{ formatter: (_options, route) => pageTitle(route?.name) }}
      >
        <Stack.Navigator
          initialRouteName="ScreenSplash"
          screenOptions={pageOptions}
          screenListeners={({ route }) => ({
            // A page that goes without handing back a value answers its opener with undefined.
            beforeRemove: () => Helper.settleResult(route, undefined),
          })}
        >
          <Stack.Screen name="ScreenSplash" component={ScreenSplash} />
          <Stack.Screen name="ScreenLogin" component={ScreenLogin} />
          <Stack.Screen name="ScreenHome" component={ScreenHome} />
          <Stack.Screen name="ScreenTernakScanner" component={ScreenTernakScanner} />
          <Stack.Screen name="ScreenTernakScannerResult" component={ScreenTernakScannerResult} />
          <Stack.Screen name="ScreenTernakScannerSearch" component={ScreenTernakScannerSearch} />
          <Stack.Screen name="ScreenTernakDetail" component={ScreenTernakDetail} />
          <Stack.Screen name="ScreenTernakQrcode" component={ScreenTernakQrcode} />
          <Stack.Screen name="ScreenTernakGambar" component={ScreenTernakGambar} />
          <Stack.Screen name="ScreenTernakForm" component={ScreenTernakForm} />
          <Stack.Screen name="ScreenTernakFormQrcode" component={ScreenTernakFormQrcode} />
          <Stack.Screen name="ScreenCamera" component={ScreenCamera} />
          <Stack.Screen name="ScreenPenjualChoose" component={ScreenPenjualChoose} />
          <Stack.Screen name="ScreenLocationChoose" component={ScreenLocationChoose} />
          <Stack.Screen name="ScreenPenjualForm" component={ScreenPenjualForm} />
          <Stack.Screen name="ScreenPinpoint" component={ScreenPinpoint} />
          <Stack.Screen name="ModalSelectUser" component={ModalSelectUser} options={{ ...dialogOptions, gestureEnabled: false }} />
          <Stack.Screen name="ModalInputData" component={ModalInputData} options={dialogOptions} />
          <Stack.Screen name="ModalSetting" component={ModalSetting} options={sheetOptions} />
          <Stack.Screen name="ModalTernakDetail" component={ModalTernakDetail} options={sheetOptions} />
          <Stack.Screen name="ModalTernakDelete" component={ModalTernakDelete} options={sheetOptions} />
          <Stack.Screen name="ModalImageSource" component={ModalImageSource} options={sheetOptions} />
          <Stack.Screen name="ScreenOutbox" component={ScreenOutbox} />
          <Stack.Screen name="ModalConfirm" component={ModalConfirm} options={sheetOptions} />
        </Stack.Navigator>
      </NavigationContainer>
      <ToastHost />
      </MyScreenColumn>
    </SafeAreaProvider>
  );
}

/** Shows nothing until start-up has finished, so no screen meets an unopened store. */
export default function Root() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    main().then(() => setReady(true));
  }, []);
  useEffect(() => {
    if (ready) keepAppShell(preloadPages);
  }, [ready]);
  return ready ? <MyApp /> : <View style={{ flex: 1, backgroundColor: '#FFFFFF' }} />;
}
