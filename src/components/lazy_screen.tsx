import { type ComponentType, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { Palette } from '../utils/style';

/**
 * A page whose code loads when it is first opened, so that what only it needs
 * (the camera and the barcode decoder, the map) stays out of the first visit's
 * download on the web. Until it arrives the page is blank white.
 *
 *   const ScreenTernakScanner = lazyScreen(() => import('../pages/screen_ternak_scanner'), 'ScreenTernakScanner');
 */
export function lazyScreen<P extends object, K extends string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
): ComponentType<P> {
  const Page = lazy(() => load().then((module) => ({ default: module[name] }))) as unknown as ComponentType<P>;
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<View style={styles.blank} />}>
        <Page {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: Palette.white },
});
