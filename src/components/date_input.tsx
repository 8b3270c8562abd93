import DateTimePicker, { DateTimePickerAndroid, type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Platform, Text } from 'react-native';

import { MyPickerBox } from './picker_box';
import { dateOf, dayOf, dayText } from '../utils/calendar_day';
import { MyText } from '../utils/style';
import type { DateInputProps } from './date_input_props';

/** The least width a row gives a date field before it goes under its neighbour; its day wraps inside it. */
export const DATE_FIELD_BASIS: number | string = 150;

/** The day in a picker box; a tap opens the system's date picker (Android's dialog, iOS's calendar). */
export function DateInput({ label, value, onChange, max, testID }: DateInputProps) {
  const [open, setOpen] = useState(false);
  // A value that `dateOf` can't turn into a date opens the picker on the current day.
  const current = dateOf(value) ?? new Date();
  const maximumDate = max === undefined ? undefined : (dateOf(max) ?? undefined);
  const picked = (event: DateTimePickerEvent, date?: Date) => {
    // Closes the inline calendar on any event, a dismissal included; on Android `open` was never
    // set, so this changes nothing.
    setOpen(false);
    if (event.type === 'set' && date) onChange(dayOf(date));
  };
  const show = () => {
    if (Platform.OS === 'android') DateTimePickerAndroid.open({ value: current, mode: 'date', maximumDate, onChange: picked });
    else setOpen(true);
  };
  return (
    <>
      <MyPickerBox label={label} testID={testID} onPress={show}>
        <Text style={MyText.normalW500S14}>{dayText(value)}</Text>
      </MyPickerBox>
      {open && <DateTimePicker value={current} mode="date" display="inline" maximumDate={maximumDate} onChange={picked} />}
    </>
  );
}
