import type { ReactNode } from 'react';
import { PixelRatio, StyleSheet, useWindowDimensions, View } from 'react-native';

import { screenSizeFor, ScreenSizeProvider } from '../utils/screen_size';
import { Palette } from '../utils/style';

/**
 * Draws the app on the whole window of a phone, and in a phone-wide column,
 * centred, on a wide screen, so that no field page is stretched across a desktop.
 * While an office page is on top (`widePage`), a desktop's window is all its own.
 */
export function MyScreenColumn({ widePage = false, children }: { widePage?: boolean; children: ReactNode }) {
  const window = useWindowDimensions();
  const size = screenSizeFor(window.width, window.height, PixelRatio.get(), widePage);
  const wide = size.width < window.width;
  return (
    <ScreenSizeProvider value={size}>
      <View style={[styles.outer, wide && styles.outerWide]}>
        {/* The page's one main landmark: every page, dialog and sheet of the stack draws inside it. */}
        <View testID="screen-column" role="main" style={[styles.column, wide && { width: size.width }]}>
          {children}
        </View>
      </View>
    </ScreenSizeProvider>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1, backgroundColor: Palette.white },
  outerWide: { alignItems: 'center', backgroundColor: Palette.grey200 },
  column: { flex: 1, overflow: 'hidden', backgroundColor: Palette.white },
});
