/*
 * Checks which bar styles reach the platform as screens gain focus, and how the status-bar band is
 * drawn. A two-page stack stands in for the app: one page sets its style through `Wrapper`, the
 * other through `useBarStyle` alone. The platform call is mocked, so its recorded calls are the
 * evidence, and fixed safe-area metrics make the band's height predictable.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { applyBarStyle } from '../platform/system_bars';
import { type BarStyle, BarStyles, Palette } from '../utils/style';
import { useBarStyle, Wrapper } from './wrapper';

// Jest hoists this above the imports, so `wrapper.tsx` and this test both receive the same mock
// function.
jest.mock('../platform/system_bars', () => ({ applyBarStyle: jest.fn() }));

const applied = applyBarStyle as jest.MockedFunction<typeof applyBarStyle>;
/**
 * Given as initial metrics, these let the provider draw its children without waiting for a native
 * measurement. The top inset of 24 is the band height expected below.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

// The tests compare the whole call list, so calls left from an earlier test would break them.
beforeEach(() => applied.mockClear());

type Routes = { home: undefined; form: undefined };
const Stack = createNativeStackNavigator<Routes>();

function Home() {
  const navigation = useNavigation<{ navigate(name: 'form'): void }>();
  return (
    <Wrapper barStyle={BarStyles.greenBars}>
      <Pressable onPress={() => navigation.navigate('form')}>
        <Text>Tambah Penjual</Text>
      </Pressable>
    </Wrapper>
  );
}

function Form() {
  const navigation = useNavigation();
  useBarStyle(BarStyles.whiteBars);
  return (
    <Pressable onPress={() => navigation.goBack()}>
      <Text>Kembali</Text>
    </Pressable>
  );
}

test('each screen applies its bar style whenever it gains focus, also when popped back to', async () => {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="home" component={Home} />
          <Stack.Screen name="form" component={Form} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  expect(await screen.findByText('Tambah Penjual')).toBeOnTheScreen();
  // Comparing the full list also proves that the first focus applies the style exactly once.
  expect(applied.mock.calls).toEqual([[BarStyles.greenBars]]);

  await act(async () => fireEvent.press(screen.getByText('Tambah Penjual')));
  expect(await screen.findByText('Kembali')).toBeOnTheScreen();
  expect(applied).toHaveBeenLastCalledWith(BarStyles.whiteBars);

  await act(async () => fireEvent.press(screen.getByText('Kembali')));
  expect(applied).toHaveBeenLastCalledWith(BarStyles.greenBars);
  // The home page stays mounted under the form, so the third call comes from regaining focus; an
  // effect run only on mount would leave the list at two.
  expect(applied.mock.calls).toEqual([[BarStyles.greenBars], [BarStyles.whiteBars], [BarStyles.greenBars]]);
});

// The third column is the colour expected on the band; undefined means that it must stay
// unpainted.
test.each<[string, BarStyle, string | undefined]>([
  ['greenBars', BarStyles.greenBars, Palette.mediumGreen],
  ['cameraBars', BarStyles.cameraBars, Palette.black],
  ['clearBars', BarStyles.clearBars, undefined],
])('%s paints a band as tall as the top inset above the unchanged content', (_, barStyle, color) => {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="home">
            {() => (
              <Wrapper barStyle={barStyle}>
                <Text>isi</Text>
              </Wrapper>
            )}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  const band = StyleSheet.flatten(screen.getByTestId('wrapper-status-bar').props.style);
  // An unpainted band has `false` in its style array, which `flatten` drops, leaving only the
  // height.
  expect(band).toEqual(color ? { height: 24, backgroundColor: color } : { height: 24 });
  expect(screen.getByText('isi')).toBeOnTheScreen();
});
