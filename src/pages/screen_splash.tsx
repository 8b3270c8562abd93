import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, PixelRatio, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Wrapper } from '../components/wrapper';
import { App } from '../utils/app';
import { Helper, useIsMounted } from '../utils/helper';
import { NetworkHelper } from '../utils/network';
import type { RootStackParamList } from '../utils/routes';
import { storeLoginAnswer } from '../utils/session';
import { BarStyles, Palette } from '../utils/style';

const logo = require('../../assets/images/logo-500.png');
const logoQorsa = require('../../assets/images/logo-qorsa.png');
const logoTavrin = require('../../assets/images/logo-tavrin.png');

export const SPLASH_DELAY_MS = 2000;

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenSplash'>;

/** The first page of every run: resumes a stored officer session, or asks who the user is. */
export function ScreenSplash({ navigation }: Props) {
  const [isLoading, setIsLoading] = useState(false);
  const isMounted = useIsMounted();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const ratio = PixelRatio.get();

  function _next() {
    if (App.getLogin() !== true) {
      Helper.openModal(navigation, 'ModalSelectUser');
      return;
    }
    setIsLoading(true);
    NetworkHelper.createClient()
      .post(`${Helper.getHostApi()}/auth/relogin`, {}, NetworkHelper.dioOptions())
      .then(
        (response) => (isMounted() ? _processLoginData(response.data) : undefined),
        (error: unknown) => NetworkHelper.dioError(navigation, error),
      );
  }

  async function _processLoginData(body: unknown) {
    // An unreadable answer leaves the flag true and the indicator turning: there is no retry.
    if (await storeLoginAnswer(body, { withToken: false })) Helper.newScreen(navigation, 'ScreenHome');
  }

  useEffect(() => {
    const timer = setTimeout(_next, SPLASH_DELAY_MS);
    return () => clearTimeout(timer);
    // Runs once, when the page is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const logoWidth = width / 1.25;
  return (
    <Wrapper barStyle={BarStyles.clearBars}>
      <View style={styles.page}>
        <View style={styles.flex} />
        <Image source={logo} style={{ width: logoWidth, height: logoWidth }} resizeMode="contain" accessibilityLabel="Kandira" />
        <View style={styles.flex}>
          {isLoading ? (
            <ActivityIndicator testID="splash-progress" color={Palette.mediumGreen} style={styles.progress} />
          ) : null}
        </View>
        <View style={[styles.partners, { bottom: 16 + insets.bottom }]}>
          <Image source={logoQorsa} style={{ height: 12 * ratio, width: 12 * ratio * 3 }} resizeMode="contain" />
          <View style={styles.partnerGap} />
          <Image source={logoTavrin} style={{ height: 10 * ratio, width: 10 * ratio * 3.6 }} resizeMode="contain" />
        </View>
      </View>
    </Wrapper>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white, alignItems: 'center' },
  flex: { flex: 1, alignItems: 'center' },
  progress: { marginTop: 24 },
  partners: { position: 'absolute', left: 16, right: 16, flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  partnerGap: { width: 16 },
});
