import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { countText } from '../utils/calendar_day';
import { MyText, Palette, Radius, Spacing } from '../utils/style';

export type Bar = Readonly<{ key: string | number; label: string; value: number }>;

type MyBarChartProps = {
  bars: readonly Bar[];
  /** Read by screen readers before the bars, e.g. "Jumlah diperiksa per lokasi". */
  title: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const BAR_HEIGHT = 14;

/**
 * Horizontal bars, one per row, each as long as its value against the largest;
 * the label above and the count at the end, so no axis is needed.
 */
export function MyBarChart({ bars, title, style, testID }: MyBarChartProps) {
  const largest = Math.max(1, ...bars.map((bar) => bar.value));
  return (
    <View testID={testID} style={style} accessibilityLabel={title} accessible={false}>
      {bars.map((bar) => (
        <View key={bar.key} style={styles.row} accessible accessibilityLabel={`${bar.label}: ${countText(bar.value)}`}>
          <Text style={styles.label} numberOfLines={2}>
            {bar.label}
          </Text>
          <View style={styles.line}>
            <View style={styles.track}>
              <Svg width="100%" height={BAR_HEIGHT}>
                <Rect x={0} y={0} width={`${(bar.value / largest) * 100}%`} height={BAR_HEIGHT} rx={Radius.sm} fill={Palette.darkGreen} />
              </Svg>
            </View>
            <Text style={styles.value}>{countText(bar.value)}</Text>
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { marginBottom: Spacing.md },
  label: { ...MyText.normalW500S14 },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: Spacing.xs },
  track: { flex: 1 },
  value: { ...MyText.normalW600S14, minWidth: 56, textAlign: 'right', marginLeft: Spacing.sm },
});
