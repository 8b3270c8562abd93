import { forwardRef, type ReactNode, useImperativeHandle, useRef } from 'react';
import { Animated, Easing, KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';

/** The time the form takes to scroll its error alert into view. */
export const SCROLL_TO_TOP_MS = 250;

export type MyFormScrollHandle = {
  /** Scrolls smoothly back to the top of the form, where its error alert is. */
  scrollToTop(durationMs?: number): void;
};

type MyFormScrollProps = {
  children: ReactNode;
  testID?: string;
};

/**
 * The scrolling body of a form: it shrinks above the on-screen keyboard so
 * the focused field stays visible, keeps taps on buttons while the keyboard
 * is up, and shows a thin scrollbar.
 *
 *   const scroll = useRef<MyFormScrollHandle>(null);
 *   <MyFormScroll ref={scroll}>…fields…</MyFormScroll>
 *   scroll.current?.scrollToTop();
 */
export const MyFormScroll = forwardRef<MyFormScrollHandle, MyFormScrollProps>(function MyFormScroll({ children, testID }, ref) {
  const scrollView = useRef<ScrollView>(null);
  const offset = useRef(0);

  useImperativeHandle(ref, () => ({
    scrollToTop(durationMs = SCROLL_TO_TOP_MS) {
      const position = new Animated.Value(offset.current);
      const id = position.addListener(({ value }) => scrollView.current?.scrollTo({ y: value, animated: false }));
      Animated.timing(position, { toValue: 0, duration: durationMs, easing: Easing.inOut(Easing.ease), useNativeDriver: false }).start(() =>
        position.removeListener(id),
      );
    },
  }));

  return (
    <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView
        testID={testID}
        ref={scrollView}
        style={styles.flex}
        keyboardShouldPersistTaps="handled"
        persistentScrollbar
        automaticallyAdjustKeyboardInsets
        scrollEventThrottle={16}
        onScroll={(event) => {
          offset.current = event.nativeEvent.contentOffset.y;
        }}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
});
