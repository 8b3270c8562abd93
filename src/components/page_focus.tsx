import { useIsFocused } from '@react-navigation/native';
import { type ComponentRef, type ReactNode, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { restorePageFocus, setPageCovered, trackPageFocus } from '../platform/focus';

/**
 * What every page of the stack draws in. While another page or a dialog is over it, the
 * page is out of the keyboard's and the screen reader's reach; when it is on top again the
 * focus goes back to the control it was on (the button that opened a dialog, the field a
 * chooser filled), and a page opened anew puts it on its first heading or field.
 */
export function PageFocusFrame({ children }: { children: ReactNode }) {
  const page = useRef<ComponentRef<typeof View>>(null);
  const focused = useIsFocused();
  useEffect(() => trackPageFocus(page.current), []);
  useEffect(() => {
    setPageCovered(page.current, !focused);
    return focused ? restorePageFocus(page.current) : undefined;
  }, [focused]);
  return (
    <View
      ref={page}
      testID="page-frame"
      style={styles.page}
      importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!focused}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
