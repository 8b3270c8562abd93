import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useScreenSize } from '../utils/screen_size';
import { Palette, Spacing } from '../utils/style';
import { MyAppBar, type MyAppBarProps } from './app_bar';

/** The widest an office page's body grows on a desktop, centred beyond that. */
export const WIDE_BODY_MAX_WIDTH = 1280;

type MyPageProps = MyAppBarProps & {
  /** The page's colour under its bar; white unless set. */
  backgroundColor?: string;
  children: ReactNode;
};

/**
 * A page of the stack: its app bar (the props are the bar's) over its body, on the page's colour.
 * An office page (its route marked `wide`) on a desktop has the window to itself: the bar spans it,
 * the body keeps side margins and grows to `WIDE_BODY_MAX_WIDTH`, centred; `useScreenSize().wide`
 * tells the page to lay its filters in a row.
 *
 *   <MyPage testID="outbox" title="Data Belum Terkirim" barStyle={BarStyles.whiteBars}>…</MyPage>
 */
export function MyPage({ backgroundColor = Palette.white, children, ...appBar }: MyPageProps) {
  const { wide } = useScreenSize();
  return (
    <View style={[styles.page, { backgroundColor }]}>
      <MyAppBar {...appBar} />
      {wide ? (
        <View testID="wide-page-body" style={styles.wideBody}>
          {children}
        </View>
      ) : (
        children
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  wideBody: { flex: 1, width: '100%', maxWidth: WIDE_BODY_MAX_WIDTH, alignSelf: 'center', paddingHorizontal: Spacing.lg },
});
