import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode, useMemo, useState } from 'react';
import {
  type KeyboardTypeOptions,
  Modal,
  Pressable,
  type ReturnKeyTypeOptions,
  type TextInputProps,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { useScreenSize } from '../utils/screen_size';
import { type EdgeInsets, MyText, Palette, Radius, marginOf } from '../utils/style';

/** The text of a field, held by the screen that owns it. */
export type TextModel = { text: string; setText(text: string): void };

/**
 * A screen-owned text for `MyTextField1`:
 *
 *   const username = useTextModel();
 *   <MyTextField1 textModel={username} hint="Username / Email" />
 *   ... username.text
 */
export function useTextModel(initial = ''): TextModel {
  const [text, setText] = useState(initial);
  return useMemo(() => ({ text, setText }), [text]);
}

/**
 * Restricts an edit: gets the text the edit would give and the text before it,
 * and returns the text to keep.
 */
export type InputFilter = (next: string, previous: string) => string;

export const InputFilters = Object.freeze({
  /** Only the digits 0 to 9 pass: pasting "12a3" gives "123". */
  digitsOnly: ((next: string) => next.replace(/[^0-9]/g, '')) as InputFilter,
});

const LINE_HEIGHT = 20;
// The dense outlined field's content spacing: the top leaves room where a
// floating label would sit.
const FIELD_PADDING = { left: 12, top: 20, right: 12, bottom: 4 };

type MyTextField1Props = {
  label?: string;
  hint?: string;
  prefixIcon?: ReactNode;
  margin?: EdgeInsets;
  obscured?: boolean;
  textModel?: TextModel;
  keyboardType?: KeyboardTypeOptions;
  inputFilters?: readonly InputFilter[];
  minLines?: number;
  maxLines?: number;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  inputAction?: ReturnKeyTypeOptions;
  /** Off for names and codes that go to the server as typed. */
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoCorrect?: boolean;
  /** The browser's and the system's autofill hint, e.g. 'username', 'current-password'. */
  autoComplete?: TextInputProps['autoComplete'];
  /** Takes the keyboard as soon as it is shown (a field the user has just asked for). */
  autoFocus?: boolean;
  testID?: string;
};

/**
 * An outlined text field with an optional label above it. The screen owns the
 * text through `textModel`; without one the field keeps its own text.
 *
 *   <MyTextField1 hint="Tahun" keyboardType="number-pad" inputFilters={[InputFilters.digitsOnly]} />
 */
export function MyTextField1({
  label,
  hint,
  prefixIcon,
  margin = { left: 16, top: 16, right: 16, bottom: 0 },
  obscured = false,
  textModel,
  keyboardType,
  inputFilters = [],
  minLines = 1,
  maxLines = 1,
  onChanged,
  onSubmitted,
  inputAction,
  autoCapitalize,
  autoCorrect,
  autoComplete,
  autoFocus,
  testID,
}: MyTextField1Props) {
  const [ownText, setOwnText] = useState('');
  const [focused, setFocused] = useState(false);
  const text = textModel ? textModel.text : ownText;
  const setText = textModel ? textModel.setText : setOwnText;
  const multiline = !obscured && maxLines > 1;
  const lines = (count: number) => count * LINE_HEIGHT + FIELD_PADDING.top + FIELD_PADDING.bottom;

  const changeText = (typed: string) => {
    const next = inputFilters.reduce((current, filter) => filter(current, text), typed);
    if (next === text) return;
    setText(next);
    onChanged?.(next);
  };

  return (
    <View style={[styles.column, marginOf(margin)]}>
      {label !== undefined && <Text style={[MyText.normalW500S16, styles.label]}>{label}</Text>}
      <View style={[styles.outline, focused && styles.outlineFocused, multiline && styles.outlineMultiline]}>
        {prefixIcon !== undefined && <View style={styles.prefix}>{prefixIcon}</View>}
        <TextInput
          testID={testID}
          value={text}
          onChangeText={changeText}
          onSubmitEditing={() => onSubmitted?.(text)}
          placeholder={hint}
          placeholderTextColor={Palette.grey500}
          keyboardType={keyboardType}
          returnKeyType={inputAction}
          secureTextEntry={obscured}
          autoCorrect={obscured ? false : autoCorrect}
          autoCapitalize={obscured ? 'none' : autoCapitalize}
          autoComplete={autoComplete}
          autoFocus={autoFocus}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          multiline={multiline}
          numberOfLines={multiline ? minLines : 1}
          style={[
            styles.input,
            // The hint is drawn at weight 500; typed text in the default weight.
            text === '' && styles.inputEmpty,
            multiline && {
              lineHeight: LINE_HEIGHT,
              minHeight: lines(minLines),
              maxHeight: lines(maxLines),
            },
          ]}
        />
      </View>
    </View>
  );
}

/**
 * The visible text of a dropdown item: every item but `positiveItem` is written
 * as a qualified negative, once both are given.
 *
 *   getDropdownValue('Diare', 'Sehat', 'Tidak sehat') // 'Tidak sehat (Diare)'
 */
export function getDropdownValue(
  item: string,
  positiveItem?: string | null,
  negativePrefix?: string | null,
): string {
  if (positiveItem == null || negativePrefix == null) return item;
  if (item === positiveItem) return item;
  return `${negativePrefix} (${item})`;
}

/** Room between an open dropdown menu and the edges of the column. */
const MENU_INSET = 32;

type MyDropdown1Props = {
  label: string;
  items: readonly string[];
  /** The selected item (bare), or absent while nothing is chosen. */
  value?: string | null;
  hint: string;
  /** Gets the bare item, never its visible text. */
  onChanged: (item: string) => void;
  positiveItem?: string | null;
  negativePrefix?: string | null;
  testID?: string;
};

/**
 * A labelled dropdown. The screen stores the picked item and passes it back as `value`.
 *
 *   <MyDropdown1 label="Kondisi badan" hint="Kondisi Badan" items={conditions}
 *     value={condition} onChanged={setCondition} positiveItem="Sehat" negativePrefix="Tidak sehat" />
 */
export function MyDropdown1({
  label,
  items,
  value,
  hint,
  onChanged,
  positiveItem,
  negativePrefix,
  testID,
}: MyDropdown1Props) {
  const [open, setOpen] = useState(false);
  // The menu opens over the whole window, but as wide as the app's own column (on a desktop too).
  const { width: columnWidth } = useScreenSize();
  const menuWidth = Math.max(0, columnWidth - 2 * MENU_INSET);
  const _getValue = (item: string) => getDropdownValue(item, positiveItem, negativePrefix);
  const hasValue = value !== undefined && value !== null;

  const pick = (item: string) => {
    setOpen(false);
    onChanged(item);
  };

  return (
    <View style={styles.dropdownColumn}>
      <Text style={[MyText.normalW500S16, styles.label]}>{label}</Text>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(true)}
        style={styles.dropdownBox}
      >
        <Text
          style={[MyText.normalW500S14, styles.dropdownText, !hasValue && styles.hint]}
          numberOfLines={1}
        >
          {hasValue ? _getValue(value) : hint}
        </Text>
        <MaterialIcons name="expand-more" size={28} color={Palette.grey500} />
      </Pressable>
      <Modal
        visible={open}
        transparent
        animationType="fade"
        onRequestClose={() => setOpen(false)}
      >
        <View style={styles.backdrop}>
          <Pressable
            style={StyleSheet.absoluteFill}
            accessibilityLabel="Tutup"
            onPress={() => setOpen(false)}
          />
          <View testID={testID && `${testID}-menu`} style={[styles.menu, { width: menuWidth }]}>
            <ScrollView>
              {items.map((item) => (
                <Pressable
                  key={item}
                  accessibilityRole="menuitem"
                  accessibilityState={{ selected: item === value }}
                  onPress={() => pick(item)}
                  style={({ pressed }) => [
                    styles.menuItem,
                    (pressed || item === value) && styles.menuItemHighlighted,
                  ]}
                >
                  <Text style={MyText.normalW500S14}>{_getValue(item)}</Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  label: { marginBottom: 8 },
  outline: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: 'rgba(0, 0, 0, 0.38)',
    borderRadius: Radius.field,
  },
  // The theme's primary colour, a 2-wide line as the toolkit draws a focused outline;
  // the margin keeps the text from moving by the extra pixel.
  outlineFocused: { borderColor: Palette.primary, borderWidth: 2, margin: -1 },
  outlineMultiline: { alignItems: 'flex-start' },
  prefix: { paddingLeft: 12 },
  input: {
    flex: 1,
    paddingLeft: FIELD_PADDING.left,
    paddingTop: FIELD_PADDING.top,
    paddingRight: FIELD_PADDING.right,
    paddingBottom: FIELD_PADDING.bottom,
    fontSize: 14,
    color: 'rgba(0, 0, 0, 0.87)',
    textAlignVertical: 'top',
  },
  inputEmpty: { fontWeight: 500 },
  dropdownColumn: {
    alignSelf: 'stretch',
    marginLeft: 16,
    marginTop: 16,
    marginRight: 16,
    marginBottom: 0,
  },
  dropdownBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Palette.grey500,
    borderRadius: 6,
    paddingLeft: 12,
    paddingTop: 6,
    paddingRight: 8,
    paddingBottom: 6,
  },
  dropdownText: { flex: 1 },
  hint: { color: Palette.grey500, fontWeight: 500 },
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: MENU_INSET,
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
  },
  menu: {
    maxHeight: '70%',
    borderRadius: 6,
    paddingVertical: 8,
    backgroundColor: Palette.white,
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.25)',
  },
  menuItem: { paddingHorizontal: 16, paddingVertical: 12 },
  menuItemHighlighted: { backgroundColor: Palette.grey200 },
});
