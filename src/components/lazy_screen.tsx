import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Log } from '../utils/logger';
import { MyText, Palette, Spacing } from '../utils/style';
import { MyButton1 } from './buttons';

export const LOAD_FAILED_TITLE = 'Halaman tidak dapat dimuat';
export const LOAD_FAILED_MESSAGE = 'Periksa koneksi internet, lalu tekan "Coba lagi".';
export const LOAD_RETRY_LABEL = 'Coba lagi';

/** What each loader brought, once it has: stand-ins drawn later draw their page at once. */
const loadedModules = new WeakMap<() => Promise<unknown>, unknown>();

/** A page's code that did not arrive (no network, a dropped download); errors of the page itself are not this. */
class PageLoadError extends Error {}

/**
 * A page whose code loads when it is first opened, so that what only it needs
 * (the camera and the barcode decoder, the map) stays out of the first visit's
 * download on the web. Until it arrives the page is blank white; if it cannot
 * arrive the page says so, with "Coba lagi" to load it again.
 *
 *   const ScreenTernakScanner = lazyScreen(() => import('../pages/screen_ternak_scanner'), 'ScreenTernakScanner');
 *
 * Stand-ins sharing one loader share its download. One drawn after that
 * download has arrived draws its page directly: through `lazy` it would first
 * show its blank, and React holds back a boundary's content for up to 300 ms
 * after a blank was shown, which a found animal's detail would wait out.
 */
export function lazyScreen<M extends object, K extends keyof M & string>(load: () => Promise<M>, name: K): M[K] {
  // React keeps a lazy page's failed load for good: each try is a lazy page of its own.
  const lazyPage = () =>
    lazy(() =>
      preloadScreens(load).then(
        (module) => ({ default: module[name] as ComponentType<object> }),
        (error: unknown) => {
          throw new PageLoadError(error instanceof Error ? error.message : String(error));
        },
      ),
    );
  function LazyScreen(props: object) {
    // Decided once: a stand-in that began with the blank keeps its boundary, so its page is never remounted.
    const [loaded] = useState(() => loadedModules.get(load) as M | undefined);
    const [attempt, setAttempt] = useState(() => ({ Page: lazyPage(), count: 0 }));
    if (loaded !== undefined) {
      const Loaded = loaded[name] as ComponentType<object>;
      return <Loaded {...props} />;
    }
    const { Page, count } = attempt;
    return (
      <LoadFailureBoundary key={count} onRetry={() => setAttempt({ Page: lazyPage(), count: count + 1 })}>
        <Suspense fallback={<View style={styles.blank} />}>
          <Page {...props} />
        </Suspense>
      </LoadFailureBoundary>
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

type BoundaryProps = { onRetry: () => void; children: ReactNode };

/** Shows a page whose code did not arrive as a page that says so; any other error goes on to the boundaries above. */
class LoadFailureBoundary extends Component<BoundaryProps, { error: unknown }> {
  state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  componentDidCatch(error: unknown) {
    if (error instanceof PageLoadError) Log.debug('page code not loaded', error.message);
  }

  render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (!(error instanceof PageLoadError)) throw error;
    return (
      <View testID="page-load-failed" style={styles.failed}>
        <Text style={styles.title}>{LOAD_FAILED_TITLE}</Text>
        <Text style={styles.message}>{LOAD_FAILED_MESSAGE}</Text>
        <MyButton1 testID="page-load-retry" label={LOAD_RETRY_LABEL} fontSize={16} onPressed={this.props.onRetry} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: Palette.white },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl, backgroundColor: Palette.white },
  title: { ...MyText.normalW500S16, fontSize: 20, textAlign: 'center' },
  message: { ...MyText.normalW400S14, color: Palette.grey700, textAlign: 'center', marginTop: Spacing.sm, marginBottom: Spacing.lg },
});
