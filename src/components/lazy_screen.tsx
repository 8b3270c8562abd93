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
export function lazyScreen<M, K extends keyof M & string>(load: () => Promise<M>, name: K): M[K] {
  const Page = lazy(() => load().then((module) => ({ default: module[name] as ComponentType<object> })));
  function LazyScreen(props: object) {
    return (
      <Suspense fallback={<View style={styles.blank} />}>
        <Page {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  // The stand-in takes exactly the page's props and hands them on.
  return LazyScreen as M[K];
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: Palette.white },
});
