import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { bootLogoUri } from '../platform/app_shell';
import { clampToScreen, useScreenSize } from '../utils/screen_size';
import { Palette } from '../utils/style';

const logo = require('../../assets/images/logo-500.png');
const logoQorsa = require('../../assets/images/logo-qorsa.png');
const logoTavrin = require('../../assets/images/logo-tavrin.png');

/**
 * The splash's picture: the app's logo in the middle, the partners' logos at
 * the foot, and `children` (the resume's indicator) below the logo. Start-up
 * draws it while the store opens, and the splash page draws it after, so the
 * first frame React paints is already the splash.
 */
export function SplashLook({ children }: { children?: ReactNode }) {
  const { width, height, ratio } = useScreenSize();
  const insets = useSafeAreaInsets();
  // Sizes from the width and the pixel ratio, kept within the screen (a landscape or a very dense one).
  const logoWidth = clampToScreen(width / 1.25, height * 0.6);
  const partnersWidth = (12 * 3 + 10 * 3.6) * ratio + PARTNER_GAP;
  const partnerScale = clampToScreen(partnersWidth, width - 32) / partnersWidth;
  const qorsaHeight = 12 * ratio * partnerScale;
  const tavrinHeight = 10 * ratio * partnerScale;
  const bootLogo = bootLogoUri();
  return (
    <View style={styles.page}>
      <View style={styles.flex} />
      <Image source={bootLogo ? { uri: bootLogo } : logo} style={{ width: logoWidth, height: logoWidth }} resizeMode="contain" accessibilityLabel="Kandira" />
      <View style={styles.flex}>{children}</View>
      <View style={[styles.partners, { bottom: 16 + insets.bottom }]}>
        <Image source={logoQorsa} style={{ height: qorsaHeight, width: qorsaHeight * 3 }} resizeMode="contain" accessibilityLabel="Qorsa" />
        <View style={styles.partnerGap} />
        <Image source={logoTavrin} style={{ height: tavrinHeight, width: tavrinHeight * 3.6 }} resizeMode="contain" accessibilityLabel="Tavrin" />
      </View>
    </View>
  );
}

const PARTNER_GAP = 16;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white, alignItems: 'center' },
  flex: { flex: 1, alignItems: 'center' },
  partners: { position: 'absolute', left: 16, right: 16, flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  partnerGap: { width: PARTNER_GAP },
});
