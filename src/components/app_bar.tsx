import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Polyline } from 'react-native-svg';

import { type BarStyle, MyText, Overlay, Palette, Spacing } from '../utils/style';
import { useBarStyle } from './wrapper';

export type MyAppBarProps = {
  /** The page's title; absent for a bar that holds only the back arrow. */
  title?: string;
  /** Where the title sits: after the arrow, or centred on the bar. */
  titleAlign?: 'start' | 'center';
  /** Applied while the page is visible; its status-bar colour fills the bar and the band above it. */
  barStyle: BarStyle;
  /** The back button's look: an arrow (the default), or a back chevron with rounded ends. */
  icon?: 'arrow' | 'chevron';
  /** The back arrow's action; pops the page by default. */
  onBack?: () => void;
  /** Drawn at the end of the bar, e.g. a chip or an icon button. */
  action?: ReactNode;
  testID?: string;
};

/**
 * The top bar of a page: back arrow, title and an optional trailing action,
 * over the status-bar band in the bar's colour.
 *
 *   <MyAppBar title="Cari ID" barStyle={BarStyles.whiteBars} action={<MyChip … />} />
 *   <MyAppBar icon="chevron" barStyle={BarStyles.whiteBars} />
 */
export function MyAppBar({ title, titleAlign = 'start', barStyle, icon = 'arrow', onBack, action, testID = 'app-bar' }: MyAppBarProps) {
  useBarStyle(barStyle);
  const navigation = useNavigation();
  const { top } = useSafeAreaInsets();
  const color = barStyle.statusBarColor && barStyle.statusBarColor !== 'transparent' ? barStyle.statusBarColor : Palette.white;
  const centred = titleAlign === 'center';
  return (
    <View style={{ backgroundColor: color, paddingTop: top }}>
      <View style={styles.bar}>
        <Pressable
          testID={`${testID}-back`}
          accessibilityRole="button"
          accessibilityLabel="Kembali"
          hitSlop={Spacing.sm}
          android_ripple={{ color: Overlay.ripple, borderless: true }}
          style={styles.back}
          onPress={onBack ?? (() => navigation.goBack())}
        >
          {icon === 'chevron' ? (
            <RoundedBackChevron testID={`${testID}-back-chevron`} />
          ) : (
            <MaterialIcons testID={`${testID}-back-arrow`} name="arrow-back" size={24} color={Palette.darkGreen} />
          )}
        </Pressable>
        {/* Title and action share one line while they fit; else the action goes under the title. */}
        <View style={styles.rest}>
          {title !== undefined ? (
            <Text testID={`${testID}-title`} accessibilityRole="header" style={[styles.title, centred && styles.titleCentred]}>
              {title}
            </Text>
          ) : (
            <View style={styles.flex} />
          )}
          {action}
        </View>
        {action === undefined && centred ? <View style={styles.back} /> : null}
      </View>
    </View>
  );
}

/** A 24-px back chevron drawn with round caps and joins; the icon fonts have only sharp-ended ones. */
function RoundedBackChevron({ testID }: { testID: string }) {
  return (
    <Svg testID={testID} width={24} height={24} viewBox="0 0 24 24">
      <Polyline
        points="16,3.5 7.5,12 16,20.5"
        fill="none"
        stroke={Palette.darkGreen}
        strokeWidth={2.5}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

const styles = StyleSheet.create({
  // At least 56 high: a title that large text makes longer than the bar wraps, and the bar grows with it.
  bar: { minHeight: 56, flexDirection: 'row', alignItems: 'center' },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1 },
  rest: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'flex-end' },
  // The toolkit's default title font: the normal family, not Poppins.
  // As wide as the title on one line, within the line; longer, it wraps (never ends in "…").
  title: { ...MyText.normalW500S16, fontSize: 20, color: Palette.darkGreen, flexGrow: 1, flexShrink: 1, flexBasis: 'auto', paddingVertical: Spacing.xs },
  titleCentred: { textAlign: 'center' },
});
