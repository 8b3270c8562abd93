import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentRef, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import {
  type KeyboardTypeOptions,
  Platform,
  Pressable,
  type ReturnKeyTypeOptions,
  type TextInputProps,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { focusNode } from '../platform/focus';
import { useScreenSize } from '../utils/screen_size';
import { type EdgeInsets, MyText, Palette, Radius, Spacing, marginOf } from '../utils/style';
import { MENU_INSET, MenuFrame } from './modals/modal_frames';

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
export function MyTextField1(props: MyTextField1Props) {
  return <OutlinedField {...props} />;
}

type MySearchFieldProps = {
  hint: string;
  label?: string;
  /** The magnifier before the text; off where a label already says what the field finds. */
  icon?: boolean;
  margin?: EdgeInsets;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  testID?: string;
};

/**
 * The search field above a list: one line of text, the keyboard's search key
 * submits. Its hint wraps and the field grows with it, so a long hint at a large
 * text size is read whole; Enter never breaks the line, and a pasted line break
 * becomes a space.
 *
 *   const search = useSearchField(load);
 *   <MySearchField hint="Cari penjual" onChanged={search.onChanged} onSubmitted={search.onSubmitted} />
 */
export function MySearchField({ hint, label, icon = true, margin, autoCapitalize, onChanged, onSubmitted, testID }: MySearchFieldProps) {
  return (
    <OutlinedField
      wraps
      hint={hint}
      label={label}
      prefixIcon={icon ? <MaterialIcons name="search" size={22} color={Palette.grey600} /> : undefined}
      margin={margin}
      inputAction="search"
      autoCapitalize={autoCapitalize}
      autoCorrect={false}
      onChanged={onChanged}
      onSubmitted={onSubmitted}
      testID={testID}
    />
  );
}

/** Line breaks (typed or pasted) in a one-line text that wraps on screen, each as a space. */
const LINE_BREAK = /\r\n|[\r\n]/g;

// A browser's text area keeps the height of its rows; sized to its content it grows with a wrapped hint
// or text, as the phones' multi-line fields do by themselves.
const SIZED_TO_CONTENT = (Platform.OS === 'web' ? { fieldSizing: 'content' } : {}) as object;

function OutlinedField({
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
  wraps = false,
}: MyTextField1Props & { wraps?: boolean }) {
  const [ownText, setOwnText] = useState('');
  const [focused, setFocused] = useState(false);
  const text = textModel ? textModel.text : ownText;
  const setText = textModel ? textModel.setText : setOwnText;
  const multiline = !obscured && maxLines > 1;
  const lines = (count: number) => count * LINE_HEIGHT + FIELD_PADDING.top + FIELD_PADDING.bottom;

  const changeText = (typed: string) => {
    const oneLine = wraps ? typed.replace(LINE_BREAK, ' ') : typed;
    const next = inputFilters.reduce((current, filter) => filter(current, text), oneLine);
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
          // A name that stays once the placeholder has gone: the visible label, else the placeholder's words.
          accessibilityLabel={label ?? hint}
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
          multiline={multiline || wraps}
          numberOfLines={multiline ? minLines : 1}
          // Enter submits and leaves the field, as in a one-line field: the phones read
          // `submitBehavior`, the browser `blurOnSubmit`.
          submitBehavior={wraps ? 'blurAndSubmit' : undefined}
          blurOnSubmit={wraps ? true : undefined}
          style={[
            styles.input,
            wraps && SIZED_TO_CONTENT,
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

/** How long the typed letters of a type-ahead are kept together: "ka" within it finds "Kambing". */
export const TYPE_AHEAD_MS = 700;

/**
 * The option a key moves to in a list of `count` options from `active`, or what the key does
 * instead: 'choose' (Enter, Space) or undefined for a key the list leaves alone. Letters go
 * through `typeAhead`.
 */
export function listboxMove(key: string, active: number, count: number): number | 'choose' | undefined {
  switch (key) {
    case 'ArrowDown':
      return Math.min(count - 1, active + 1);
    case 'ArrowUp':
      return Math.max(0, active - 1);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    case 'Enter':
    case ' ':
      return 'choose';
    default:
      return undefined;
  }
}

/** The first of `texts` that starts with `typed` (case and accents as typed aside), or -1. */
export function typeAhead(texts: readonly string[], typed: string): number {
  const wanted = typed.toLocaleLowerCase('id');
  return texts.findIndex((text) => text.toLocaleLowerCase('id').startsWith(wanted));
}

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

/** What tells the browser's assistive technology that the field opens a listbox (the phones have no such property). */
const OPENS_LISTBOX = Platform.OS === 'web' ? ({ 'aria-haspopup': 'listbox' } as object) : {};

/**
 * A labelled dropdown. The screen stores the picked item and passes it back as `value`.
 * The field is a button named by its label and its value ("Jenis hewan: Kambing"); it
 * opens a listbox with the focus on the chosen option, where the arrows, Home and End
 * move, Enter or Space choose, letters jump to the first option they begin, and Escape
 * closes without choosing. The focus then goes back to the field.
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
  // Read by the key and press handlers of one opening, which may both come for one choice.
  const isOpen = useRef(false);
  const [active, setActive] = useState(0);
  const field = useRef<ComponentRef<typeof Pressable>>(null);
  const options = useRef<(ComponentRef<typeof Pressable> | null)[]>([]);
  const typed = useRef({ text: '', at: 0 });
  // The menu opens over the whole window, but as wide as the app's own column (on a desktop too).
  const { width: columnWidth } = useScreenSize();
  const menuWidth = Math.max(0, columnWidth - 2 * MENU_INSET);
  const _getValue = (item: string) => getDropdownValue(item, positiveItem, negativePrefix);
  const hasValue = value !== undefined && value !== null;

  // Back on the field once the list has gone (and its focus trap with it).
  const refocus = useRef(false);
  useEffect(() => {
    if (open) focusNode(options.current[active]);
    else if (refocus.current) {
      refocus.current = false;
      focusNode(field.current);
    }
  }, [open, active]);

  const show = () => {
    const chosen = hasValue ? items.indexOf(value) : -1;
    setActive(Math.max(0, chosen));
    typed.current = { text: '', at: 0 };
    isOpen.current = true;
    setOpen(true);
  };

  // Once per opening: a key's press and its release (or a tap after it) choose one item.
  const close = (item?: string) => {
    if (!isOpen.current) return;
    isOpen.current = false;
    refocus.current = true;
    setOpen(false);
    if (item !== undefined) onChanged(item);
  };

  const onFieldKey = (event: { nativeEvent: { key: string }; preventDefault?: () => void }) => {
    if (event.nativeEvent.key !== 'ArrowDown' && event.nativeEvent.key !== 'ArrowUp') return;
    event.preventDefault?.();
    show();
  };

  const onOptionKey = (event: { nativeEvent: { key: string; altKey?: boolean; ctrlKey?: boolean; metaKey?: boolean }; timeStamp: number; preventDefault?: () => void }) => {
    const { key, altKey, ctrlKey, metaKey } = event.nativeEvent;
    if (key === 'Escape') {
      close();
      return;
    }
    const move = listboxMove(key, active, items.length);
    if (move === 'choose') {
      event.preventDefault?.();
      close(items[active]);
      return;
    }
    if (move !== undefined) {
      event.preventDefault?.();
      setActive(move);
      return;
    }
    if (key.length !== 1 || key === ' ' || altKey || ctrlKey || metaKey) return;
    const now = event.timeStamp;
    const text = now - typed.current.at <= TYPE_AHEAD_MS ? typed.current.text + key : key;
    typed.current = { text, at: now };
    const found = typeAhead(items.map(_getValue), text);
    const bare = found === -1 ? typeAhead(items, text) : found;
    if (bare !== -1) setActive(bare);
  };

  return (
    <View style={styles.dropdownColumn}>
      <Text style={[MyText.normalW500S16, styles.label]}>{label}</Text>
      <Pressable
        ref={field}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={hasValue ? `${label}: ${_getValue(value)}` : label}
        aria-expanded={open}
        {...OPENS_LISTBOX}
        onPress={show}
        onKeyDown={onFieldKey}
        style={styles.dropdownBox}
      >
        {/* A value longer than the field (large text) wraps rather than ending in "…". */}
        <Text style={[MyText.normalW500S14, styles.dropdownText, !hasValue && styles.hint]}>{hasValue ? _getValue(value) : hint}</Text>
        <MaterialIcons name="expand-more" size={28} color={Palette.grey500} />
      </Pressable>
      {open && (
        <MenuFrame label={label} width={menuWidth} onDismiss={() => close()} testID={testID && `${testID}-menu`}>
          {items.map((item, index) => (
            <Pressable
              key={item}
              ref={(option) => {
                options.current[index] = option;
              }}
              testID={testID && `${testID}-option-${index}`}
              role="option"
              aria-selected={item === value}
              // One option in the tab order, the one the arrows are on.
              tabIndex={index === active ? 0 : -1}
              onPress={() => close(item)}
              onKeyDown={onOptionKey}
              style={({ pressed }) => [
                styles.menuItem,
                (pressed || item === value) && styles.menuItemHighlighted,
              ]}
            >
              <Text style={MyText.normalW500S14}>{_getValue(item)}</Text>
            </Pressable>
          ))}
        </MenuFrame>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  label: { marginBottom: Spacing.sm },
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
  prefix: { paddingLeft: Spacing.md },
  input: {
    flex: 1,
    // A browser's field is 20 characters wide by default: with large text that runs past the outline.
    minWidth: 0,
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
    marginLeft: Spacing.lg,
    marginTop: Spacing.lg,
    marginRight: Spacing.lg,
    marginBottom: 0,
  },
  dropdownBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Palette.grey500,
    borderRadius: Radius.field,
    paddingLeft: Spacing.md,
    paddingTop: 6,
    paddingRight: Spacing.sm,
    paddingBottom: 6,
  },
  dropdownText: { flex: 1 },
  hint: { color: Palette.grey500, fontWeight: 500 },
  menuItem: { paddingHorizontal: Spacing.lg, paddingVertical: Spacing.md },
  menuItemHighlighted: { backgroundColor: Palette.grey200 },
});
