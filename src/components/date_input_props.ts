/** A field that picks a calendar day (YYYY-MM-DD). */
export type DateInputProps = Readonly<{
  label: string;
  value: string;
  onChange: (day: string) => void;
  /** The latest day it offers. */
  max?: string;
  testID?: string;
}>;
