import { type ComponentRef, forwardRef, type ReactNode, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Animated, Easing, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { Palette, Spacing } from '../utils/style';
import { Alert1, errorIcon } from './alert';

/** The time the form takes to scroll its error alert into view. */
export const SCROLL_TO_TOP_MS = 250;

export type MyFormScrollHandle = {
  /** Scrolls smoothly back to the top of the form from where it is now. */
  scrollToTop(durationMs?: number): void;
  /**
   * Scrolls to the top once the render now asked for is drawn: call it with
   * the state change that shows the alert. A browser keeps the view on the
   * content it showed when something appears above it, so a scroll started
   * before the alert exists stops short of it.
   */
  scrollToTopOnceDrawn(): void;
};

type MyFormScrollProps = {
  children: ReactNode;
  /** The form's messages, listed in the error alert at the top while there are any. */
  errors?: readonly string[];
  /** On the error alert's area. */
  errorsTestID?: string;
  /** A button offered inside the alert, below its messages. */
  errorsAction?: ReactNode;
  testID?: string;
};

/**
 * The scrolling body of a form: the error alert at its top, then the fields.
 * It shrinks above the on-screen keyboard so the focused field stays visible,
 * keeps taps on buttons while the keyboard is up, and shows a thin scrollbar
 * (always on Android; flashed on iOS when the form opens and when the alert appears).
 *
 *   const scroll = useRef<MyFormScrollHandle>(null);
 *   <MyFormScroll ref={scroll} errors={errors} errorsTestID="form-errors">…fields…</MyFormScroll>
 *   setErrors(messages); scroll.current?.scrollToTopOnceDrawn();
 */
export const MyFormScroll = forwardRef<MyFormScrollHandle, MyFormScrollProps>(function MyFormScroll(
  { children, errors = [], errorsTestID, errorsAction, testID },
  ref,
) {
  const scrollView = useRef<ComponentRef<typeof ScrollView>>(null);
  const offset = useRef(0);
  // Counts the scrolls asked for; the effect runs after the render that asked is committed.
  const [scrollRequest, setScrollRequest] = useState(0);
  const flashedOnOpen = useRef(false);

  // Android keeps the scrollbar shown (`persistentScrollbar`); iOS has no such setting, so
  // the nearest it allows is to flash it when the form opens and when the alert appears.
  const flashScrollbar = useCallback(() => {
    if (Platform.OS === 'ios') scrollView.current?.flashScrollIndicators();
  }, []);

  useEffect(() => {
    if (errors.length > 0) flashScrollbar();
  }, [errors, flashScrollbar]);

  const scrollToTop = useCallback((durationMs = SCROLL_TO_TOP_MS) => {
    const position = new Animated.Value(offset.current);
    const id = position.addListener(({ value }) => scrollView.current?.scrollTo({ y: value, animated: false }));
    Animated.timing(position, { toValue: 0, duration: durationMs, easing: Easing.out(Easing.ease), useNativeDriver: false }).start(() =>
      position.removeListener(id),
    );
  }, []);

  useEffect(() => {
    if (scrollRequest > 0) scrollToTop();
  }, [scrollRequest, scrollToTop]);

  useImperativeHandle(ref, () => ({
    scrollToTop,
    scrollToTopOnceDrawn() {
      setScrollRequest((count) => count + 1);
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
        onContentSizeChange={() => {
          // Once there is content to scroll: the form has opened.
          if (flashedOnOpen.current) return;
          flashedOnOpen.current = true;
          flashScrollbar();
        }}
        onScroll={(event) => {
          offset.current = event.nativeEvent.contentOffset.y;
        }}
      >
        {errors.length > 0 && (
          <View testID={errorsTestID} style={styles.alert}>
            <Alert1 title="Terjadi Kesalahan" messages={errors} icon={errorIcon} color={Palette.red500} action={errorsAction} />
          </View>
        )}
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
  alert: { marginHorizontal: Spacing.lg, marginTop: Spacing.lg },
});
