import { createElement } from 'react';
import { StyleSheet } from 'react-native';

import { MyPickerBox } from './picker_box';
import { MyText, Palette } from '../utils/style';
import type { DateInputProps } from './date_input_props';

/**
 * The least width a row gives a date field before it goes under its neighbour: the browser's date
 * field does not wrap, and in root-relative units its room grows with the text (a text-only zoom).
 */
export const DATE_FIELD_BASIS: number | string = '8.5rem';

/** The browser's own date field inside the form's box: a calendar on a phone, typing on a desktop. */
export function DateInput({ label, value, onChange, max, testID }: DateInputProps) {
  return (
    <MyPickerBox label={label}>
      {createElement('input', {
        type: 'date',
        value,
        max,
        required: true,
        'aria-label': label,
        'data-testid': testID,
        style: styles.input,
        onChange: (event: { target: { value: string } }) => {
          // A cleared field keeps the last day: the report always covers a range.
          if (event.target.value !== '') onChange(event.target.value);
        },
      })}
    </MyPickerBox>
  );
}

const styles = StyleSheet.create({
  input: {
    ...MyText.normalW500S14,
    color: Palette.textGrey,
    borderWidth: 0,
    backgroundColor: 'transparent',
    width: '100%',
    minHeight: 24,
    fontFamily: 'inherit',
  },
});
