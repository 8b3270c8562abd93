/*
 * Renders the alert box and checks its title, icon and message lines, then inspects the shared
 * `errorIcon` element directly without rendering it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';

import { Palette } from '../utils/style';
import { Alert1, errorIcon } from './alert';

// The icon font loader needs expo-asset, which jest cannot resolve here; a bare glyph stands in.

test('Alert1 shows the title and icon in white, then each message on its own line in list order', () => {
  // The first and third messages are equal on purpose: both must appear, which works because rows
  // are keyed by position and not by text.
  const messages = ['Kondisi badan wajib diisi', 'Foto wajib diisi', 'Kondisi badan wajib diisi', 'ID wajib diisi'];
  render(
    <Alert1
      title="Terjadi Kesalahan"
      messages={messages}
      icon={<MaterialIcons name="error" color="red" size={40} />}
      color={Palette.red500}
    />,
  );
  expect(screen.getByText('Terjadi Kesalahan')).toHaveStyle({ color: Palette.white, fontSize: 16, fontWeight: 700 });
  // The icon was passed in red at size 40; the box clones it with its own colour and size, so the
  // caller's values must lose.
  expect(screen.UNSAFE_getByType(MaterialIcons).props).toMatchObject({ name: 'error', color: Palette.white, size: 18 });
  const lines = screen.getAllByText(/wajib diisi/);
  // The pattern leaves the title out, and the full list is compared, so a dropped, merged or
  // reordered message fails.
  expect(lines.map((line) => line.props.children)).toEqual(messages);
  for (const line of lines) expect(line).toHaveStyle({ color: Palette.white });
});

test('the standard error icon is the filled-circle exclamation glyph', () => {
  expect(errorIcon.type).toBe(MaterialIcons);
  expect(errorIcon.props).toMatchObject({ name: 'error' });
});
