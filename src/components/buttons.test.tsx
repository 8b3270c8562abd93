/*
 * Renders both buttons and checks their styles, accessible names and presses. For the filled
 * button, `onPressed` is the single switch: without it the button is grey, disabled and deaf to
 * taps, and the other props only shape its look. Expected colours mostly come from the shared
 * palette, while sizes, weights and font families are written out, so a changed default shows up
 * here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text, type TextStyle } from 'react-native';

import { type FontWeight, Palette } from '../utils/style';
import { MyButton1, MyButton2 } from './buttons';

describe('MyButton1', () => {
  // Grey has to replace the default fill and a fill passed in alike, hence the two rows.
  test.each([
    ['default fill', undefined],
    ['own fill', Palette.orange700],
  ])('without onPressed it is grey 400 and disabled (%s)', (_, backgroundColor) => {
    render(<MyButton1 label="Masuk" backgroundColor={backgroundColor} />);
    const button = screen.getByRole('button', { name: 'Masuk' });
    expect(button).toHaveStyle({ backgroundColor: Palette.grey400 });
    expect(button).toBeDisabled();
  });

  test('a press runs onPressed while set; once it is taken away the button greys and ignores taps', () => {
    const onPressed = jest.fn();
    render(<MyButton1 label="Masuk" onPressed={onPressed} backgroundColor={Palette.red500} />);
    const button = screen.getByRole('button', { name: 'Masuk' });
    expect(button).toHaveStyle({ backgroundColor: Palette.red500 });
    fireEvent.press(button);
    expect(onPressed).toHaveBeenCalledTimes(1);

    // Updates the button already mounted, as a screen does when it turns busy. The fill is still
    // passed, so the grey can only come from the missing handler.
    screen.rerender(<MyButton1 label="Masuk" backgroundColor={Palette.red500} />);
    const busy = screen.getByRole('button', { name: 'Masuk' });
    expect(busy).toHaveStyle({ backgroundColor: Palette.grey400 });
    expect(busy).toBeDisabled();
    fireEvent.press(busy);
    // Still the one call from before the handler was taken away.
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // Size and weight fall back separately, to 20 and 600. The family has to follow the weight: 500
  // needs `Poppins_500Medium`, since each weight is a font family of its own.
  test.each<[{ fontSize?: number; fontWeight?: FontWeight }, TextStyle]>([
    [{}, { fontSize: 20, fontWeight: 600, fontFamily: 'Poppins_600SemiBold' }],
    [{ fontSize: 14 }, { fontSize: 14, fontWeight: 600, fontFamily: 'Poppins_600SemiBold' }],
    [{ fontSize: 14, fontWeight: 500 }, { fontSize: 14, fontWeight: 500, fontFamily: 'Poppins_500Medium' }],
  ])('label style for %j', (props, expected) => {
    render(<MyButton1 label="Tambah Data" onPressed={() => {}} {...props} />);
    expect(screen.getByText('Tambah Data')).toHaveStyle({ ...expected, color: Palette.white });
  });

  test('shows leading, label and trailing with the given text colour and insets', () => {
    render(
      <MyButton1
        label="Umum"
        onPressed={() => {}}
        textColor={Palette.darkGreen}
        insets={{ left: 1, top: 2, right: 3, bottom: 4 }}
        leading={<Text>awal</Text>}
        trailing={<Text>akhir</Text>}
      />,
    );
    expect(screen.getByText('Umum')).toHaveStyle({ color: Palette.darkGreen });
    // Four different insets, so that two swapped sides would be noticed. The fully rounded ends do
    // not depend on them.
    expect(screen.getByRole('button')).toHaveStyle({
      paddingLeft: 1,
      paddingTop: 2,
      paddingRight: 3,
      paddingBottom: 4,
      borderRadius: 100,
    });
    expect(screen.getByText('awal')).toBeOnTheScreen();
    expect(screen.getByText('akhir')).toBeOnTheScreen();
  });
});

describe('MyButton2', () => {
  test('is an outlined button that runs onPressed', () => {
    const onPressed = jest.fn();
    render(<MyButton2 label="Batal" onPressed={onPressed} testID="batal" />);
    const button = screen.getByTestId('batal');
    expect(button).toHaveStyle({ borderWidth: 1.5, borderColor: Palette.darkGreen, borderRadius: 100, padding: 14 });
    // Checked before the press, because the label is white while the button is held down.
    expect(screen.getByText('Batal')).toHaveStyle({ color: Palette.textGrey, fontWeight: 700 });
    fireEvent.press(screen.getByRole('button', { name: 'Batal' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
