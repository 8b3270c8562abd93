import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, type TextStyle, View } from 'react-native';

/**
 * The size a one-line text takes: the largest of `maxSize`, `maxSize` - 1, …
 * down to `minSize` at which it fits `availableWidth`, from its width measured
 * at `maxSize` (a text's width grows in step with its size).
 *
 *   fitFontSize(300, 200, 24, 12) // 16
 */
export function fitFontSize(widthAtMax: number, availableWidth: number, maxSize: number, minSize: number): number {
  if (widthAtMax <= 0 || availableWidth <= 0) return maxSize;
  for (let size = maxSize; size > minSize; size--) {
    if ((widthAtMax * size) / maxSize <= availableWidth) return size;
  }
  return minSize;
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
 * `minFontSize` until it fits its width. An unseen copy at `maxFontSize`,
 * laid out with room to spare so it never wraps, gives the width to fit; it is
 * measured again whenever it changes (a font that arrives late, a new text).
 *
 *   <MyAutoSizeText text={livestock.code} style={codeStyle} maxFontSize={24} minFontSize={12} />
 */
export function MyAutoSizeText({ text, style, maxFontSize, minFontSize, testID = 'auto-size-text' }: MyAutoSizeTextProps) {
  const [available, setAvailable] = useState(0);
  const [measured, setMeasured] = useState({ text: '', width: 0 });
  const widthAtMax = measured.text === text ? measured.width : 0;
  const size = fitFontSize(widthAtMax, available, maxFontSize, minFontSize);
  // The box keeps room for the text at its smallest size, so a row around it that wraps
  // moves its neighbours to the next line before the text would be cut.
  const widthAtMin = (widthAtMax * minFontSize) / maxFontSize;

  return (
    <View testID={`${testID}-box`} style={[styles.box, { minWidth: Math.ceil(widthAtMin) }]} onLayout={(event: LayoutChangeEvent) => setAvailable(event.nativeEvent.layout.width)}>
      <View style={styles.measureRoom} pointerEvents="none" aria-hidden>
        <Text
          testID={`${testID}-measure`}
          style={[style, styles.measured, { fontSize: maxFontSize }]}
          onLayout={(event: LayoutChangeEvent) => setMeasured({ text, width: event.nativeEvent.layout.width })}
        >
          {text}
        </Text>
      </View>
      <Text testID={testID} numberOfLines={1} style={[style, styles.shown, { fontSize: size }]}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
  measureRoom: { position: 'absolute', left: 0, top: 0, width: 10000, opacity: 0, flexDirection: 'row', alignItems: 'flex-start' },
  measured: { flexShrink: 0 },
  shown: { maxWidth: '100%' },
});
