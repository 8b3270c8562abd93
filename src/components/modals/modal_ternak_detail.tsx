/*
 * Displays an animal's record as a scrolling sheet of icon rows beneath its code. The animal
 * arrives in the route params, so nothing is fetched and no state is kept. The rows come from one
 * local helper, fed with texts that the livestock object mostly formats through its own methods.
 * The same object is then passed on to the QR code screen and to the share chip.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Helper } from '../../utils/helper';
import type { RootStackParamList } from '../../utils/routes';
import type { Verdict } from '../../models/livestock';
import { MyText, Overlay, Palette, Radius, Spacing, verdictStyle } from '../../utils/style';
import { MyAutoSizeText } from '../auto_size_text';
import { MyShareChip } from '../share_chip';
import { SheetFrame } from './modal_frames';

type Props = NativeStackScreenProps<RootStackParamList, 'ModalTernakDetail'>;
/**
 * The icon set's own type for names, so a misspelt icon in a row is a type error.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Used twice, as the upper bound given to MyAutoSizeText and as the fontSize of the code style, so
 * that the two cannot drift apart.
 */
export const CODE_MAX_FONT_SIZE = 24;
/**
 * The lower bound for the same text: against the maximum of 24, a long code may shrink to half its
 * full size.
 */
export const CODE_MIN_FONT_SIZE = 12;
/** A row icon and its gap: the ID starts where the row texts start. */
const ROW_INDENT = 46;

/** The full inspection record of one animal, and the way to its QR code. */
export function ModalTernakDetail({ navigation, route }: Props) {
  // This must be the model object with its methods, such as getAge and getStatus. A plain copy of
  // its data would throw as soon as the rows are built.
  const { livestock } = route.params;
  // Comes from a hook, so the limit on the scroll area follows rotation and resizing: a height of
  // 800 allows 680, a height of 400 allows 340.
  const { height } = useWindowDimensions();

  /** One labelled row; a verdict writes the value in its colour. */
  function _list(icon: IconName, label: string, value: string, verdict?: Verdict) {
    // The label also ends the testID, as in 'detail-sheet-Status', so rewording a label changes
    // the id that tests look up, and two rows must not share one. Rows without a verdict call
    // verdictStyle with undefined; only "Kondisi Badan" and "Status" pass one.
    return (
      <View key={label} style={styles.row}>
        <MaterialIcons name={icon} size={36} color={Palette.darkGreen} />
        <View style={styles.rowGap} />
        <View style={styles.rowText}>
          <Text style={styles.label}>{label}</Text>
          <Text testID={`detail-sheet-${label}`} style={[styles.value, verdictStyle(verdict)]}>
            {value}
          </Text>
        </View>
      </View>
    );
  }

  // The line with the code begins with an empty block of ROW_INDENT. Its 46 is the row icon's 36
  // plus the 10 of rowGap, so a change to the icon size or the gap has to be made there as well,
  // or the code no longer lines up with the row texts.
  return (
    <SheetFrame title="Detail Hewan Qurban" onDismiss={() => navigation.goBack()}>
      {/* Short screens scroll the rows rather than cutting them off. */}
      <ScrollView style={{ maxHeight: height * 0.85 }} contentContainerStyle={styles.content}>
        <View style={styles.idLine}>
          <View style={styles.indent} />
          {/* The chip goes under the ID when both do not fit on one line (large text). */}
          <View style={styles.idWrap}>
            <MyAutoSizeText
              testID="detail-sheet-code"
              text={livestock.code}
              style={styles.code}
              maxFontSize={CODE_MAX_FONT_SIZE}
              minFontSize={CODE_MIN_FONT_SIZE}
            />
            <View style={styles.chipClip}>
              <Pressable
                testID="detail-sheet-barcode"
                accessibilityRole="button"
                android_ripple={{ color: Overlay.ripple }}
                style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
                onPress={() => Helper.pushScreen(navigation, 'ScreenTernakQrcode', { livestock })}
              >
                <Text style={styles.chipText}>Lihat Barcode</Text>
                <View style={styles.chipGap} />
                <MaterialIcons name="qr-code" size={20} color={Palette.mediumGreenOnGrey} />
              </Pressable>
            </View>
          </View>
        </View>
        {_list('person-outline', 'Penjual', livestock.seller.name)}
        {_list('location-on', 'Asal Hewan', livestock.location.getLocation())}
        {_list('check-circle-outline', 'Jenis Hewan', livestock.type)}
        {_list('date-range', 'Umur Hewan', livestock.getAge())}
        {_list('library-books', 'Kondisi Badan', livestock.getCondition(), livestock.getConditionVerdict())}
        {_list('library-books', 'Status', livestock.getStatus(), livestock.getStatusVerdict())}
        {_list('library-books', 'SKKH', livestock.skkh)}
        {_list('date-range', 'Tanggal Pemeriksaan', livestock.getCreatedAt())}
        <View style={styles.share}>
          <MyShareChip testID="detail-sheet-bagikan" livestock={livestock} />
        </View>
      </ScrollView>
    </SheetFrame>
  );
}

/**
 * In code, fontSize stands after the spread because the later key wins over the preset's size.
 * chipClip cuts the chip and its press effect to rounded corners, and flexShrink on chipText lets
 * a long label wrap instead of pushing the icon out of the chip.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: Spacing.lg, paddingTop: Spacing.lg },
  idLine: { flexDirection: 'row', alignItems: 'center', marginBottom: Spacing.lg },
  indent: { width: ROW_INDENT },
  idWrap: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: Spacing.sm },
  code: { ...MyText.poppinsW600S16, fontSize: CODE_MAX_FONT_SIZE, color: Palette.darkGreen },
  chipGap: { width: Spacing.sm },
  chipClip: { overflow: 'hidden', borderRadius: Radius.field, maxWidth: '100%' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.grey300,
    paddingHorizontal: Spacing.sm,
    paddingVertical: Spacing.xs,
  },
  pressed: { backgroundColor: Palette.grey400 },
  chipText: { ...MyText.normalW500S14, color: Palette.mediumGreenOnGrey, flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: Spacing.lg },
  share: { marginBottom: Spacing.lg },
  rowGap: { width: 10 },
  rowText: { flex: 1 },
  label: { ...MyText.poppinsW600S16, color: Palette.darkGreen },
  value: { ...MyText.poppinsW400S14, color: Palette.darkGreen },
});
