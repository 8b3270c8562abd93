/*
 * Renders the outlined text field, the search field and the dropdown one at a time, drives them
 * with simulated edits, presses and key events, and checks the resulting props, styles and
 * callback arguments. The text field tests follow one edit from the input through the filters to
 * the text kept and reported; the search field tests do the same for line breaks. The dropdown
 * tests open the list first, because its options are rendered only while it is open, and then find
 * the active option by its tab index. Focus moves are read from the calls recorded by the mocked
 * focusNode, not from a real focus.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { focusNode } from '../platform/focus';
import { Palette } from '../utils/style';
import {
  getDropdownValue,
  InputFilters,
  MyDropdown1,
  MySearchField,
  MyTextField1,
  TYPE_AHEAD_MS,
  useTextModel,
} from './forms';

// Where the browser's focus goes is the platform's to do: here each move is watched.
jest.mock('../platform/focus', () => ({ ...jest.requireActual('../platform/focus'), focusNode: jest.fn() }));

// The icon font loader needs expo-asset, which jest cannot resolve here; a bare glyph stands in.

describe('MyTextField1', () => {
  // The field is multi-line only when it is not obscured and maxLines is above 1. So the first row
  // stays on one line despite maxLines 5, while the second is multi-line and takes its 2 rows from
  // minLines, not from maxLines.
  test.each([
    ['obscured, maxLines 5', { obscured: true, maxLines: 5 }, { secureTextEntry: true, multiline: false, numberOfLines: 1 }],
    ['plain, minLines 2 maxLines 5', { minLines: 2, maxLines: 5 }, { secureTextEntry: false, multiline: true, numberOfLines: 2 }],
    ['plain, defaults', {}, { secureTextEntry: false, multiline: false, numberOfLines: 1 }],
  ])('%s', (_, props, expected) => {
    render(<MyTextField1 hint="Password" testID="field" {...props} />);
    expect(screen.getByTestId('field').props).toMatchObject(expected);
  });

  test('an obscured field turns off autocorrect and capitalisation but keeps the context menu', () => {
    render(<MyTextField1 hint="Password" obscured testID="field" />);
    const props = screen.getByTestId('field').props;
    expect(props).toMatchObject({ autoCorrect: false, autoCapitalize: 'none' });
    // Falsy rather than false: the field does not pass this prop at all, so it is normally
    // undefined.
    expect(props.contextMenuHidden).toBeFalsy();
  });

  test('content spacing 12 / 20 / 12 / 4; a focused field takes the theme colour', () => {
    render(<MyTextField1 hint="Nomor ID" testID="field" />);
    const field = screen.getByTestId('field');
    expect(field).toHaveStyle({ paddingLeft: 12, paddingTop: 20, paddingRight: 12, paddingBottom: 4 });
    // Climbs two levels of the rendered tree, from the input to the element that carries the
    // outline's style; another wrapper around the input would make it land elsewhere. It is a
    // function so that each check looks the element up again after the last event.
    const outline = () => screen.getByTestId('field').parent!.parent!;
    expect(outline()).not.toHaveStyle({ borderColor: Palette.primary });
    fireEvent(field, 'focus');
    expect(outline()).toHaveStyle({ borderColor: Palette.primary });
    fireEvent(screen.getByTestId('field'), 'blur');
    expect(outline()).not.toHaveStyle({ borderColor: Palette.primary });
  });

  test('codes and user names go as typed: capitalising and autocorrect can be turned off', () => {
    render(<MyTextField1 hint="Nomor ID" autoCapitalize="none" autoCorrect={false} autoComplete="username" testID="field" />);
    expect(screen.getByTestId('field').props).toMatchObject({ autoCapitalize: 'none', autoCorrect: false, autoComplete: 'username' });
  });

  test('with a label the label comes first; without one the field stands alone', () => {
    render(<MyTextField1 label="Alamat" hint="Alamat" />);
    expect(screen.getByText('Alamat')).toHaveStyle({ fontSize: 16, fontWeight: 500, marginBottom: 8 });

    screen.rerender(<MyTextField1 hint="Nomor ID" />);
    // The hint is a placeholder prop and not a text node, so without a label there is no text at
    // all for the query to match.
    expect(screen.queryAllByText(/./)).toHaveLength(0);
    expect(screen.getByPlaceholderText('Nomor ID').props.placeholderTextColor).toBe(Palette.grey500);
  });

  test.each([
    ['12', '12'],
    ['12a3', '123'],
    [' 4-5,6 ', '456'],
    ['abc', ''],
  ])('digitsOnly: typing %j leaves %j', (typed, kept) => {
    const onChanged = jest.fn();
    render(<MyTextField1 hint="Tahun" inputFilters={[InputFilters.digitsOnly]} onChanged={onChanged} testID="field" />);
    fireEvent.changeText(screen.getByTestId('field'), typed);
    expect(screen.getByTestId('field').props.value).toBe(kept);
    // An edit the filter rejects entirely changes nothing, so it is not reported.
    expect(onChanged.mock.calls).toEqual(kept === '' ? [] : [[kept]]);
  });

  test('a filter sees the text before the edit', () => {
    // Returning the previous text rejects the whole edit instead of trimming it: "1234" has 4
    // characters, so "123" is kept, which equals the current text and ends the change there.
    const atMostThree = (next: string, previous: string) => (next.length > 3 ? previous : next);
    render(<MyTextField1 inputFilters={[atMostThree]} testID="field" />);
    fireEvent.changeText(screen.getByTestId('field'), '123');
    fireEvent.changeText(screen.getByTestId('field'), '1234');
    expect(screen.getByTestId('field').props.value).toBe('123');
  });

  test('a screen-owned text model follows typing, and the screen can set it', () => {
    // The model comes from a hook, so it needs a component to live in. Its state belongs to this
    // component, which is why typing redraws both the field and the text beside it.
    function Screen() {
      const model = useTextModel('awal');
      return (
        <>
          <MyTextField1 textModel={model} testID="field" />
          <Text testID="seen">{model.text}</Text>
          <Pressable onPress={() => model.setText('')}>
            <Text>kosongkan</Text>
          </Pressable>
        </>
      );
    }
    render(<Screen />);
    expect(screen.getByTestId('field').props.value).toBe('awal');
    fireEvent.changeText(screen.getByTestId('field'), 'budi');
    expect(screen.getByTestId('seen')).toHaveTextContent('budi');
    // The button calls the model's setText directly, so this change does not pass through the
    // field's filters or its onChanged.
    fireEvent.press(screen.getByText('kosongkan'));
    expect(screen.getByTestId('field').props.value).toBe('');
  });

  test('the action key submits the current text', () => {
    const onSubmitted = jest.fn();
    render(<MyTextField1 hint="Pencarian" inputAction="search" onSubmitted={onSubmitted} testID="field" />);
    const field = screen.getByTestId('field');
    expect(field.props.returnKeyType).toBe('search');
    fireEvent.changeText(field, 'sapi');
    // The event carries no text. The field hands over the text it currently holds, so the change
    // to "sapi" has to come first.
    fireEvent(screen.getByTestId('field'), 'submitEditing');
    expect(onSubmitted).toHaveBeenCalledWith('sapi');
  });
});

describe('MySearchField', () => {
  test('one line that wraps: Enter submits and leaves the field instead of breaking the line', async () => {
    const onChanged = jest.fn();
    const onSubmitted = jest.fn();
    render(<MySearchField hint="Cari ID atau penjual" testID="search" onChanged={onChanged} onSubmitted={onSubmitted} />);
    const field = screen.getByTestId('search');
    // The field is multi-line so that it can wrap, yet it starts at one row. That is why both
    // submit props are needed: a multi-line input would otherwise take Enter as a line break.
    expect(field.props).toMatchObject({ multiline: true, numberOfLines: 1, submitBehavior: 'blurAndSubmit', blurOnSubmit: true, returnKeyType: 'search' });
    expect(field.props.placeholderTextColor).toBe(Palette.grey500);

    // Should a platform still hand the Enter over as text, it stays on the one line.
    await userEvent.setup().type(field, 'KDR{Enter}', { submitEditing: true });
    // The break becomes a space and is not trimmed, so both the kept and the submitted text end in
    // one.
    expect(screen.getByTestId('search').props.value).toBe('KDR ');
    expect(onSubmitted).toHaveBeenCalledWith('KDR ');
    expect(onChanged).not.toHaveBeenCalledWith(expect.stringMatching(/[\r\n]/));
  });

  // A carriage return followed by a line feed is matched as a pair and gives one space, whereas
  // two line feeds are two breaks and give two. Runs of spaces are not collapsed.
  test.each([
    ['a line feed', 'KDR\n0001', 'KDR 0001'],
    ['a carriage return and line feed', 'Dedi\r\nSumedang', 'Dedi Sumedang'],
    ['a lone carriage return', 'a\rb', 'a b'],
    ['two breaks', 'a\n\nb', 'a  b'],
    ['no break', 'KDR-0001', 'KDR-0001'],
  ])('pasted text with %s is kept on one line', (_, pasted, kept) => {
    const onChanged = jest.fn();
    render(<MySearchField hint="Pencarian" testID="search" onChanged={onChanged} />);
    fireEvent.changeText(screen.getByTestId('search'), pasted);
    expect(screen.getByTestId('search').props.value).toBe(kept);
    expect(onChanged).toHaveBeenCalledWith(kept);
  });
});

describe('getDropdownValue', () => {
  // The prefix is added only when both the positive item and the prefix are given and the item
  // differs from the positive one. With either missing, as in the last three rows, the item comes
  // back unchanged.
  test.each([
    ['Sehat', 'Sehat', 'Tidak sehat', 'Sehat'],
    ['Diare', 'Sehat', 'Tidak sehat', 'Tidak sehat (Diare)'],
    ['Cacat', 'Layak', 'Tidak layak', 'Tidak layak (Cacat)'],
    ['Diare', 'Sehat', undefined, 'Diare'],
    ['Diare', undefined, 'Tidak sehat', 'Diare'],
    ['Sapi', undefined, undefined, 'Sapi'],
  ])('%j with positive %j and prefix %j shows %j', (item, positiveItem, negativePrefix, shown) => {
    expect(getDropdownValue(item, positiveItem, negativePrefix)).toBe(shown);
  });
});

describe('MyDropdown1', () => {
  const conditions = ['Sehat', 'Diare', 'Kembung'];

  // The given props are spread last, so they replace the defaults above them, even with an
  // explicit undefined. No value is set by default, so the field starts on its hint.
  function renderCondition(props: Partial<Parameters<typeof MyDropdown1>[0]> = {}) {
    const onChanged = jest.fn();
    render(
      <MyDropdown1
        label="Kondisi badan"
        hint="Kondisi Badan"
        items={conditions}
        positiveItem="Sehat"
        negativePrefix="Tidak sehat"
        onChanged={onChanged}
        {...props}
      />,
    );
    return onChanged;
  }

  // Finds the field by its label alone, which works only while nothing is chosen: with a value the
  // button's name becomes the label, a colon and the shown value.
  const open = () => fireEvent.press(screen.getByRole('button', { name: 'Kondisi badan' }));

  test('shows the hint in grey 500 while no value is chosen', () => {
    renderCondition();
    expect(screen.getByText('Kondisi Badan')).toHaveStyle({ color: Palette.grey500, fontWeight: 500 });
    expect(screen.queryByText('Tidak sehat (Diare)')).toBeNull();
  });

  test.each([
    ['Tidak sehat (Diare)', 'Diare'],
    ['Sehat', 'Sehat'],
  ])('picking the displayed %j hands over the bare %j and closes the list', (shown, bare) => {
    const onChanged = renderCondition();
    open();
    // Kembung is the option neither row picks, so its text shows that the list is open here and,
    // by its absence below, that it has closed.
    expect(screen.getByText('Tidak sehat (Kembung)')).toBeOnTheScreen();
    fireEvent.press(screen.getByText(shown));
    expect(onChanged).toHaveBeenCalledWith(bare);
    expect(screen.queryByText('Tidak sehat (Kembung)')).toBeNull();
  });

  test('the chosen value is shown by the display rule', () => {
    renderCondition({ value: 'Kembung' });
    expect(screen.getByText('Tidak sehat (Kembung)')).toHaveStyle({ color: Palette.textGrey });
    expect(screen.queryByText('Kondisi Badan')).toBeNull();
  });

  test.each([
    ['positiveItem only', { negativePrefix: undefined }],
    ['negativePrefix only', { positiveItem: undefined }],
  ])('with %s every item is bare', (_, props) => {
    // An undefined in the row overrides the default given by the helper, leaving just one half of
    // the display rule in place.
    renderCondition(props);
    open();
    for (const item of conditions) expect(screen.getByText(item)).toBeOnTheScreen();
    expect(screen.queryByText(/Tidak sehat/)).toBeNull();
  });
});

describe('MyDropdown1 as a listbox', () => {
  const animals = ['Sapi', 'Kambing', 'Kerbau', 'Domba', 'Unta'];

  // The default, Kerbau, is at index 2 of 0 to 4, so the keys have room to move both ways. A test
  // without a value must pass null, since undefined would bring the default back. The mock does
  // not feed a choice back into the value.
  function renderAnimals(value: string | null = 'Kerbau') {
    const onChanged = jest.fn();
    render(<MyDropdown1 testID="type" label="Jenis hewan" hint="Jenis Hewan" items={animals} value={value} onChanged={onChanged} />);
    return onChanged;
  }

  const field = () => screen.getByTestId('type');
  const openList = () => fireEvent.press(field());
  /** The option the keys are on: the one option left in the tab order. */
  const active = () => animals.filter((_, index) => screen.getByTestId(`type-option-${index}`).props.tabIndex === 0);
  /** Keys pressed on the active option, `gapMs` apart. */
  function keys(list: readonly string[], gapMs = 100) {
    list.forEach((key, index) => {
      // Looked up anew for each key, because the key before may have moved the active option. The
      // list must still be open, so a key that closes it has to be the last of its call.
      const on = screen.getByTestId(`type-option-${animals.indexOf(active()[0])}`);
      // The time stamps decide whether letters belong together: at the default gap they are 1000,
      // 1100 and so on, well within the type-ahead time.
      fireEvent(on, 'keyDown', { nativeEvent: { key }, timeStamp: 1000 + index * gapMs, preventDefault: () => undefined });
    });
  }

  test('the field is a button named by its label and its value, and says whether its list is open', () => {
    renderAnimals();
    expect(screen.getByRole('button', { name: 'Jenis hewan: Kerbau' })).toBeOnTheScreen();
    expect(field()).not.toBeExpanded();
    openList();
    expect(field()).toBeExpanded();
    expect(screen.getByTestId('type-menu').props['aria-label']).toBe('Jenis hewan');
    // Selection follows the value passed in, not the option the keys are on; the two coincide only
    // as the list opens.
    expect(screen.getByTestId('type-option-2')).toBeSelected();
    expect(screen.getByTestId('type-option-0')).not.toBeSelected();
  });

  test('without a value the field is named by its label alone, and the list opens on its first option', () => {
    renderAnimals(null);
    expect(screen.getByRole('button', { name: 'Jenis hewan' })).toBeOnTheScreen();
    openList();
    // With no value the index sought is -1, which is raised to 0, the first option.
    expect(active()).toEqual(['Sapi']);
  });

  // Each row starts on Kerbau, index 2. Three ArrowDowns go to 3, then 4, and the last is held at
  // 4 by the count. For "k" then "e", the first letter goes to Kambing, and the joined "ke" moves
  // on to Kerbau.
  test.each([
    ['the chosen option, as it opens', [], 'Kerbau'],
    ['ArrowDown: the next', ['ArrowDown'], 'Domba'],
    ['ArrowUp: the one before', ['ArrowUp'], 'Kambing'],
    ['Home: the first', ['Home'], 'Sapi'],
    ['End: the last', ['End'], 'Unta'],
    ['ArrowDown past the end: stays on the last', ['ArrowDown', 'ArrowDown', 'ArrowDown'], 'Unta'],
    ['ArrowUp past the start: stays on the first', ['Home', 'ArrowUp'], 'Sapi'],
    ['a letter: the first option it begins', ['k'], 'Kambing'],
    ['letters typed together: the first option they begin', ['k', 'e'], 'Kerbau'],
    ['a capital letter as a small one', ['D'], 'Domba'],
    ['a letter no option begins: stays', ['z'], 'Kerbau'],
  ])('the keys are on %s', (_, pressed, expected) => {
    renderAnimals();
    openList();
    keys(pressed);
    expect(active()).toEqual([expected]);
  });

  test('letters typed apart start a new search', () => {
    renderAnimals();
    openList();
    // One millisecond over the limit, so "u" is searched alone and finds Unta. Joined as "ku" it
    // would match no option and the keys would stay on Kambing.
    keys(['k', 'u'], TYPE_AHEAD_MS + 1);
    expect(active()).toEqual(['Unta']);
  });

  test.each([
    ['Enter', 'Enter'],
    ['Space', ' '],
  ])('%s chooses the option the keys are on, once, and closes the list', (_, key) => {
    const onChanged = renderAnimals();
    openList();
    keys(['ArrowDown', key]);
    // The first close of an opening clears its open flag, and a further one returns before
    // reporting, so one opening gives at most one choice.
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledWith('Domba');
    expect(screen.queryByTestId('type-menu')).toBeNull();
    expect(field()).not.toBeExpanded();
  });

  test('Escape closes the list without choosing', () => {
    const onChanged = renderAnimals();
    openList();
    keys(['End', 'Escape']);
    expect(screen.queryByTestId('type-menu')).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
  });

  /** The test id of the view last given the focus. */
  const lastFocused = () => (jest.mocked(focusNode).mock.calls.at(-1)?.[0] as { props?: { testID?: string } } | undefined)?.props?.testID;

  test.each(['Enter', 'Escape'])('after %s the focus goes from the option it was on back to the field', (key) => {
    renderAnimals();
    openList();
    keys(['ArrowDown']);
    // Opening focuses the chosen option 2 first; the arrow then makes 3 active, and the focus
    // follows once that change is rendered.
    expect(lastFocused()).toBe('type-option-3');
    keys([key]);
    // Closing only marks the field for focus. The move itself happens in the effect that runs
    // after the list has gone, and it is the same with or without a choice.
    expect(lastFocused()).toBe('type');
  });

  test('ArrowDown on the closed field opens its list', () => {
    renderAnimals();
    // No press is sent, so the list can only have been opened by the field's own key handler.
    fireEvent(field(), 'keyDown', { nativeEvent: { key: 'ArrowDown' }, preventDefault: () => undefined });
    expect(screen.getByTestId('type-menu')).toBeOnTheScreen();
  });
});
