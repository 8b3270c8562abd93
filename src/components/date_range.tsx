import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { DATE_FIELD_BASIS, DateInput } from './date_input';

type MyDateRangeProps = Readonly<{
  from: string;
  to: string;
  /** The latest day either field offers. */
  max?: string;
  onFromChange: (day: string) => void;
  onToChange: (day: string) => void;
  /** The fields' test ids are `${testID}-from` and `${testID}-to`. */
  testID: string;
  style?: StyleProp<ViewStyle>;
}>;

/**
 * "Dari tanggal" and "Sampai tanggal" side by side while each has its least width; with large
 * text, or in a narrow column, the second goes under the first.
 *
 *   <MyDateRange testID="rekap" from={from} to={to} max={today} onFromChange={setFrom} onToChange={setTo} />
 */
export function MyDateRange({ from, to, max, onFromChange, onToChange, testID, style }: MyDateRangeProps) {
  return (
    <View style={[styles.dates, style]}>
      <View style={styles.date}>
        <DateInput label="Dari tanggal" value={from} max={max} onChange={onFromChange} testID={`${testID}-from`} />
      </View>
      <View style={styles.date}>
        <DateInput label="Sampai tanggal" value={to} max={max} onChange={onToChange} testID={`${testID}-to`} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dates: { flexDirection: 'row', flexWrap: 'wrap' },
  // Never wider than its row: alone on a line, a field shrinks to the room there is.
  // Never wider than its row: alone on a line, a field shrinks to the room there is.
  date: { flexGrow: 1, flexShrink: 1, flexBasis: DATE_FIELD_BASIS, minWidth: 0 },
});
