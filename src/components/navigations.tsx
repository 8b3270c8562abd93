/*
 * Draws a bar with a tab for Home and one for Scan, and reports taps to its parent. The parent
 * owns the selection: it passes the current index in, receives the tapped index, and must pass a
 * new index back before the highlight moves. Both indexes are positions in one fixed table.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Overlay, Palette, Radius, Spacing } from '../utils/style';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The order is part of the contract: Home is 0 and Scan is 1, for currentIndex and onItemTap
 * alike. Scan has the same icon in both states, so only its colour and the weight of its label
 * show that it is active.
 */
const ITEMS: readonly { label: string; inactiveIcon: IconName; activeIcon: IconName }[] = [
  { label: 'Home', inactiveIcon: 'home', activeIcon: 'home-variant' },
  { label: 'Scan', inactiveIcon: 'qrcode', activeIcon: 'qrcode' },
];

type Props = {
  /**
   * A value outside the table, such as 2, leaves both tabs inactive.
   */
  currentIndex: number;
  /** Called with the tapped item's index, the active item's too. */
  onItemTap: (index: number) => void;
};

/** The home screen's bottom bar, Home and Scan; it keeps no selection of its own. */
export function MyBottomNavigationBar({ currentIndex, onItemTap }: Props) {
  // Added as padding inside the bar, so the tiles stay clear of the system area while the white
  // background still fills it. With an inset of 34 the bar is at least 64 + 34 = 98 high.
  const { bottom } = useSafeAreaInsets();
  return (
    <View role="tablist" style={[styles.bar, { paddingBottom: bottom }]}>
      {ITEMS.map((item, index) => _item(index, item, index === currentIndex, onItemTap))}
    </View>
  );
}

/**
 * Called as a function and not rendered as a component, so the key has to sit on the Pressable it
 * returns, and a hook used in here would count as one of the bar's own.
 */
function _item(
  index: number,
  item: (typeof ITEMS)[number],
  active: boolean,
  onItemTap: (index: number) => void,
) {
  const color = active ? Palette.darkGreen : Palette.grey500;
  // Screen readers get the name and the selected state from the Pressable; the icon is hidden from
  // them so that it is not announced as well.
  return (
    <Pressable
      key={item.label}
      testID={`nav-${item.label.toLowerCase()}`}
      accessibilityRole="tab"
      accessibilityLabel={item.label}
      accessibilityState={{ selected: active }}
      aria-selected={active}
      android_ripple={{ color: Overlay.ripple, borderless: true }}
      onPress={() => onItemTap(index)}
      style={styles.tile}
    >
      <MaterialCommunityIcons
        name={active ? item.activeIcon : item.inactiveIcon}
        size={24}
        color={color}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <View style={styles.gap} />
      <Text style={[styles.label, { color, fontWeight: active ? '700' : '400' }]}>{item.label}</Text>
    </Pressable>
  );
}


const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'center',
    backgroundColor: Palette.white,
    borderTopLeftRadius: Radius.panel,
    borderTopRightRadius: Radius.panel,
    elevation: 40,
    boxShadow: '0px 0px 15px rgba(0, 0, 0, 0.08)',
  },
  // A square of 64 that grows with its label (large text) instead of cutting it.
  tile: { minWidth: 64, minHeight: 64, paddingVertical: Spacing.sm, alignItems: 'center', justifyContent: 'center' },
  gap: { height: Spacing.xs },
  label: { fontSize: 12 },
});
