/*
 * Renders the action bar, the chip and the snack bar and checks what they show, what they tell a
 * screen reader and how they answer taps. The action bar and the snack bar are rendered inside a
 * `SafeAreaProvider` with fixed metrics; the chip is rendered bare. The snack bar comes from a
 * hook, so a small screen component calls it and places its element. Only the snack bar tests use
 * fake timers, as they alone measure time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MyActionBar } from './action_bar';
import { MyChip } from './chip';
import { SNACK_BAR_MS, useSnackBar } from './snack_bar';

type Node = ReturnType<typeof screen.getByTestId>;

/** The nearest host element above `node`. */
function hostParent(node: Node): Node | null {
  // The tree holds component nodes as well as host nodes; only a host node has a string as its
  // type, so the walk skips the components in between.
  let parent = node.parent;
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  return parent;
}

/**
 * Given initial metrics, the provider renders its children on the first pass instead of waiting
 * for a native measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };

describe('MyActionBar', () => {
  test('runs its action on a tap, and ignores taps while busy, showing a spinner for the icon', () => {
    const onPress = jest.fn();
    const { rerender } = render(
      <SafeAreaProvider initialMetrics={metrics}>
        <MyActionBar testID="bar" label="Simpan" icon="save" onPress={onPress} />
      </SafeAreaProvider>,
    );
    fireEvent.press(screen.getByTestId('bar'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('bar-progress')).toBeNull();

    rerender(
      <SafeAreaProvider initialMetrics={metrics}>
        <MyActionBar testID="bar" label="memproses..." icon="save" busy onPress={onPress} />
      </SafeAreaProvider>,
    );
    fireEvent.press(screen.getByTestId('bar'));
    fireEvent.press(screen.getByTestId('bar'));
    // The count is still the one from the idle tap, so neither of the two busy taps got through.
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('bar-progress')).toBeTruthy();
    expect(screen.getByText('memproses...')).toHaveStyle({ fontSize: 18, fontWeight: 600, color: '#FFFFFF' });
  });

  // The idle row passes 100 to show that `busy` decides, not the number.
  test.each([
    ['while busy, part sent: a bar that far along, read out as the percentage', true, 42, '42%'],
    ['while busy, before the first progress: no bar', true, undefined, undefined],
    ['idle: no bar, whatever was sent', false, 100, undefined],
  ])('upload progress %s', (_name, busy, progressPercent, spoken) => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <MyActionBar testID="bar" label={busy ? 'memproses...' : 'Simpan'} icon="save" busy={busy} progressPercent={progressPercent} onPress={() => {}} />
      </SafeAreaProvider>,
    );
    // The query returns null where a `getBy` would throw, which the two rows without a bar rely
    // on.
    const bar = screen.queryByRole('progressbar', { name: 'Unggahan' });
    if (spoken === undefined) {
      expect(bar).toBeNull();
      return;
    }
    expect(bar).toHaveAccessibilityValue({ min: 0, max: 100, now: progressPercent, text: spoken });
    // The filled part carries the percentage as its width: 42 becomes '42%'.
    expect(screen.getByTestId('bar-upload-sent')).toHaveStyle({ width: `${progressPercent}%` });
    expect(screen.getByText('memproses...')).toBeTruthy();
  });

  test('the busy spinner is 24 by 24 with a line of 4, 16 to the label\'s right', () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <MyActionBar testID="bar" label="memproses..." icon="save" busy onPress={() => {}} />
      </SafeAreaProvider>,
    );
    const spinner = screen.getByTestId('bar-progress');
    expect(spinner).toHaveStyle({ width: 24, height: 24 });
    // The line width sits on nodes inside the spinner and may be a number or a string, so it is
    // converted before comparing.
    expect(spinner.findAll((node: Node) => node.props.strokeWidth !== undefined).map((node: Node) => Number(node.props.strokeWidth))).toContain(4);
    // In the bar's row, between the label and the spinner: one gap of 16.
    const bar = screen.getByTestId('bar');
    // Keeps host nodes whose nearest host ancestor is the bar, that is its direct children on
    // screen, in layout order.
    const row = bar.findAll((node: Node) => typeof node.type === 'string' && hostParent(node) === bar);
    const labelIndex = row.indexOf(screen.getByText('memproses...'));
    // Without this check a missing label would give -1, and the next line would test `row[0]` as
    // the gap.
    expect(labelIndex).toBeGreaterThanOrEqual(0);
    expect(row[labelIndex + 1]).toHaveStyle({ width: 16 });
    expect(row[labelIndex + 2]).toBe(spinner);
  });
});

test('a chip is one button named by its label, not by its icon', () => {
  const onPress = jest.fn();
  render(<MyChip testID="chip" label="Cari ID" icon="search" onPress={onPress} />);
  // The name comes from the chip's `accessibilityLabel`, which stands in for the text of its
  // children, the icon's glyph included.
  fireEvent.press(screen.getByRole('button', { name: 'Cari ID' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});

function SnackBarScreen() {
  const { show, snackBar } = useSnackBar();
  return (
    <View>
      <Pressable testID="show" onPress={() => show('No secondary camera found')}>
        <Text>show</Text>
      </Pressable>
      {snackBar}
    </View>
  );
}

describe('useSnackBar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const renderScreen = () =>
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <SnackBarScreen />
      </SafeAreaProvider>,
    );

  test('shows its message for two seconds', () => {
    renderScreen();
    fireEvent.press(screen.getByTestId('show'));
    expect(screen.getByText('No secondary camera found')).toBeTruthy();
    // The timer changes state, so it is advanced inside `act` to have the render done before the
    // check. One millisecond short of the limit the bar is still there.
    act(() => jest.advanceTimersByTime(SNACK_BAR_MS - 1));
    expect(screen.queryByTestId('snack-bar')).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });
});
