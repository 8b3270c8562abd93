import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Wrapper } from '../components/wrapper';
import { splashShownForMs } from '../platform/app_shell';
import { App } from '../utils/app';
import { Helper } from '../utils/helper';
import type { RootStackParamList } from '../utils/routes';
import { clampToScreen, useScreenSize } from '../utils/screen_size';
import { BarStyles, Palette } from '../utils/style';
import { SplashResume } from './splash_resume_loader';

const logo = require('../../assets/images/logo-500.png');
const logoQorsa = require('../../assets/images/logo-qorsa.png');
const logoTavrin = require('../../assets/images/logo-tavrin.png');

export const SPLASH_DELAY_MS = 2000;

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenSplash'>;

/** The first page of every run: resumes a stored officer session, or asks who the user is. */
export function ScreenSplash({ navigation }: Props) {
  const [resuming, setResuming] = useState(false);
  const { width, height, ratio } = useScreenSize();
  const insets = useSafeAreaInsets();

  function _next() {
    // Beneath a page opened from an address (a reload, a shared link) the splash stays still.
    if (!navigation.isFocused()) return;
    if (App.getLogin() !== true) {
      Helper.openModal(navigation, 'ModalSelectUser');
      return;
    }
    setResuming(true);
  }

  useEffect(() => {
    // The two seconds count from when a splash first appeared: on the web, the page's boot splash.
    const timer = setTimeout(_next, Math.max(0, SPLASH_DELAY_MS - splashShownForMs()));
    return () => clearTimeout(timer);
    // Runs once, when the page is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Sizes from the width and the pixel ratio, kept within the screen (a landscape or a very dense one).
  const logoWidth = clampToScreen(width / 1.25, height * 0.6);
  const partnersWidth = (12 * 3 + 10 * 3.6) * ratio + PARTNER_GAP;
  const partnerScale = clampToScreen(partnersWidth, width - 32) / partnersWidth;
  const qorsaHeight = 12 * ratio * partnerScale;
  const tavrinHeight = 10 * ratio * partnerScale;
  return (
    <Wrapper barStyle={BarStyles.clearBars}>
      <View style={styles.page}>
        <View style={styles.flex} />
        <Image source={logo} style={{ width: logoWidth, height: logoWidth }} resizeMode="contain" accessibilityLabel="Kandira" />
        <View style={styles.flex}>
          {resuming ? <SplashResume navigation={navigation} /> : null}
        </View>
        <View style={[styles.partners, { bottom: 16 + insets.bottom }]}>
          <Image source={logoQorsa} style={{ height: qorsaHeight, width: qorsaHeight * 3 }} resizeMode="contain" accessibilityLabel="Qorsa" />
          <View style={styles.partnerGap} />
          <Image source={logoTavrin} style={{ height: tavrinHeight, width: tavrinHeight * 3.6 }} resizeMode="contain" accessibilityLabel="Tavrin" />
        </View>
      </View>
    </Wrapper>
  );
}

const PARTNER_GAP = 16;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white, alignItems: 'center' },
  flex: { flex: 1, alignItems: 'center' },
  partners: { position: 'absolute', left: 16, right: 16, flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  partnerGap: { width: PARTNER_GAP },
});
