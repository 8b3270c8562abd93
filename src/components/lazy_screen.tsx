import { type ComponentType, lazy, Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Palette } from '../utils/style';

/** What each loader brought, once it has: stand-ins drawn later draw their page at once. */
const loadedModules = new WeakMap<() => Promise<unknown>, unknown>();

/**
 * A page whose code loads when it is first opened, so that what only it needs
 * (the camera and the barcode decoder, the map) stays out of the first visit's
 * download on the web. Until it arrives the page is blank white.
 *
 *   const ScreenTernakScanner = lazyScreen(() => import('../pages/screen_ternak_scanner'), 'ScreenTernakScanner');
 *
 * Stand-ins sharing one loader share its download. One drawn after that
 * download has arrived draws its page directly: through `lazy` it would first
 * show its blank, and React holds back a boundary's content for up to 300 ms
 * after a blank was shown, which a found animal's detail would wait out.
 */
export function lazyScreen<M extends object, K extends keyof M & string>(load: () => Promise<M>, name: K): M[K] {
  const Page = lazy(() => preloadScreens(load).then((module) => ({ default: module[name] as ComponentType<object> })));
  function LazyScreen(props: object) {
    // Decided once: a stand-in that began with the blank keeps its boundary, so its page is never remounted.
    const [loaded] = useState(() => loadedModules.get(load) as M | undefined);
    if (loaded !== undefined) {
      const Loaded = loaded[name] as ComponentType<object>;
      return <Loaded {...props} />;
    }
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

/** Loads ahead what the stand-ins of `load` draw: the first of them drawn after it has arrived draws its page at once. */
export function preloadScreens<M extends object>(load: () => Promise<M>): Promise<M> {
  return load().then((module) => {
    loadedModules.set(load, module);
    return module;
  });
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: Palette.white },
});
