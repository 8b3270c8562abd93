/*
 * Renders MyPickerBox in its tappable, read-only and strong forms and checks what a user would
 * find. Whether onPress is passed decides between a button and a plain view, and the default arrow
 * depends on it too.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Palette } from '../utils/style';
import { MyPickerBox } from './picker_box';

test('a tappable box is one button under its label, with the grey forward arrow at its end', () => {
  const onPress = jest.fn();
  render(
    <MyPickerBox label="Lokasi Penjual" testID="box" onPress={onPress}>
      <Text>Pilih Lokasi</Text>
    </MyPickerBox>,
  );
  expect(screen.getByText('Lokasi Penjual')).toBeTruthy();
  // getByRole throws on no match or several, so this line also proves there is exactly one button.
  fireEvent.press(screen.getByRole('button'));
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(within(screen.getByTestId('box')).getByText('Pilih Lokasi')).toBeTruthy();
  expect(screen.UNSAFE_getByType(MaterialIcons).props).toMatchObject({ name: 'arrow-forward-ios', color: Palette.grey500, size: 18 });
});

test.each([
  { name: 'a read-only box has no button and no arrow', icon: undefined, glyphs: [] },
  { name: 'a read-only box shows the icon it is given', icon: <MaterialIcons name="photo-camera" size={18} />, glyphs: ['photo-camera'] },
])('$name', ({ icon, glyphs }) => {
  render(
    <MyPickerBox label="Tanggal pemeriksaan" testID="box" tone="filled" icon={icon}>
      <Text>05 June 2024</Text>
    </MyPickerBox>,
  );
  expect(screen.queryByRole('button')).toBeNull();
  expect(screen.getByTestId('box')).toHaveTextContent(/05 June 2024/);
  // The queryAll form returns an empty array instead of throwing, which the case without an arrow
  // needs.
  expect(screen.UNSAFE_queryAllByType(MaterialIcons).map((glyph) => glyph.props.name)).toEqual(glyphs);
});

test('the strong box draws a 2-pixel dark-green border', () => {
  render(
    <MyPickerBox label="ID dan Barcode" testID="box" tone="strong" onPress={() => undefined}>
      <Text>Dapatkan ID dan Barcode</Text>
    </MyPickerBox>,
  );
  // The border is on the host view around the tappable part.
  let frame = screen.getByTestId('box').parent;
  // Host views have a string as their type and components do not, so the climb skips the component
  // layers in between.
  while (frame && typeof frame.type !== 'string') frame = frame.parent;
  // The tone's 2 has to win over the frame's default width of 1, which depends on the tone style
  // coming later in the array.
  expect(frame!).toHaveStyle({ borderWidth: 2, borderColor: Palette.darkGreen });
});
