import { useFocusEffect } from '@react-navigation/native';
import { type ReactNode, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { applyBarStyle } from '../platform/system_bars';
import type { BarStyle } from '../utils/style';

/**
 * Applies `barStyle` every time the calling screen gains focus, so popping back
 * to it restores its bars. For screens whose app bar carries the style.
 *
 *   useBarStyle(BarStyles.whiteBars);
 */
export function useBarStyle(barStyle: BarStyle): void {
  const { statusBarColor, statusBarIcons, navigationBarColor, navigationBarIcons } = barStyle;
  useFocusEffect(
    useCallback(() => {
      applyBarStyle({ statusBarColor, statusBarIcons, navigationBarColor, navigationBarIcons });
    }, [statusBarColor, statusBarIcons, navigationBarColor, navigationBarIcons]),
  );
}

type WrapperProps = {
  barStyle: BarStyle;
  children: ReactNode;
};

/**
 * A whole screen with its system-bar style. The app draws edge to edge, so the
 * Wrapper paints the status-bar colour itself in a band as tall as the top
 * safe-area inset; with a transparent (or unset) colour the band stays unpainted.
 * The children fill the rest of the screen below the band.
 *
 *   <Wrapper barStyle={BarStyles.greenBars}>...</Wrapper>
 */
export function Wrapper({ barStyle, children }: WrapperProps) {
  useBarStyle(barStyle);
  return <ScreenFrame statusBarColor={barStyle.statusBarColor}>{children}</ScreenFrame>;
}

/**
 * What a Wrapper draws, without applying the bars: the status-bar band and the
 * children below it. For a screen drawn outside the stack (start-up's splash).
 */
export function ScreenFrame({ statusBarColor, children }: { statusBarColor?: string; children: ReactNode }) {
  const { top } = useSafeAreaInsets();
  const painted = statusBarColor !== undefined && statusBarColor !== 'transparent';
  return (
    <View style={styles.screen}>
      <View
        testID="wrapper-status-bar"
        style={[{ height: top }, painted && { backgroundColor: statusBarColor }]}
      />
      <View style={styles.content}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flex: 1 },
});
