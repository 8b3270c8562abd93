import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, type TextStyle, View } from 'react-native';

/**
 * One step of the one-line fit: the size to try next after the text measured
 * `textWidth` at `size` in a line `availableWidth` wide. One smaller while it
 * overflows, never under `minSize`; unchanged once it fits.
 *
 *   nextFontSize(24, 300, 200, 12) // 23
 */
export function nextFontSize(size: number, textWidth: number, availableWidth: number, minSize: number): number {
  return textWidth > availableWidth && size > minSize ? size - 1 : size;
}

type MyAutoSizeTextProps = {
  text: string;
  /** The text's style; its size is replaced by the fitted one. */
  style: TextStyle;
  maxFontSize: number;
  minFontSize: number;
  testID?: string;
};

/**
 * A one-line text that shrinks in steps of 1 from `maxFontSize` down to
 * `minFontSize` until it fits its width. An unseen copy is measured at each
 * size, laid out with room to spare so it never wraps.
 *
 *   <MyAutoSizeText text={livestock.code} style={codeStyle} maxFontSize={24} minFontSize={12} />
 */
export function MyAutoSizeText({ text, style, maxFontSize, minFontSize, testID = 'auto-size-text' }: MyAutoSizeTextProps) {
  const [available, setAvailable] = useState(0);
  const [fit, setFit] = useState({ key: '', size: maxFontSize });
  // A new text or width starts over from the largest size.
  const key = `${available}|${maxFontSize}|${text}`;
  const size = fit.key === key ? fit.size : maxFontSize;

  const onBoxLayout = (event: LayoutChangeEvent) => setAvailable(event.nativeEvent.layout.width);
  const onMeasured = (event: LayoutChangeEvent) => {
    if (available <= 0) return;
    const next = nextFontSize(size, event.nativeEvent.layout.width, available, minFontSize);
    if (next !== size || fit.key !== key) setFit({ key, size: next });
  };

  return (
    <View testID={`${testID}-box`} style={styles.box} onLayout={onBoxLayout}>
      <View style={styles.measureRoom} pointerEvents="none" aria-hidden>
        {/* Keyed by text and width: a copy measured before the width was known is measured again. */}
        <Text key={key} testID={`${testID}-measure`} style={[style, styles.measured, { fontSize: size }]} onLayout={onMeasured}>
          {text}
        </Text>
      </View>
      <Text testID={testID} numberOfLines={1} style={[style, { fontSize: size }]}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, minWidth: 0, overflow: 'hidden' },
  measureRoom: { position: 'absolute', left: 0, top: 0, width: 10000, opacity: 0, flexDirection: 'row', alignItems: 'flex-start' },
  measured: { flexShrink: 0 },
});
