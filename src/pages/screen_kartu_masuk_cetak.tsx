import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { MyActionBar } from '../components/action_bar';
import { MyPage } from '../components/page_frame';
import { MyEnrolmentCard } from '../components/enrolment_card_view';
import type { EnrolmentCard } from '../models/enrolment_card';
import { canPrint, printArea, printPart } from '../platform/print_page';
import { Log } from '../utils/logger';
import { ROUTES, type RootStackParamList } from '../utils/routes';
import { BarStyles, MyText, Palette, Spacing } from '../utils/style';
import { useScreenSize } from '../utils/screen_size';

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenKartuMasukCetak'>;

/** Cards on one A4 sheet: 2 across, 4 down. */
export const CARDS_PER_SHEET = 8;
export const PRINT_AREA_ID = 'kartu-masuk-cetak';
export const PRINT_LABEL = 'Cetak';
export const PHONE_PRINT_NOTE = 'Kartu Masuk dicetak dari Kandira di peramban (komputer kantor): buka Pengaturan → Kartu Masuk di sana.';

/** The cards in sheets of `CARDS_PER_SHEET`, in the order given. */
export function sheetsOf<T>(cards: readonly T[]): T[][] {
  const sheets: T[][] = [];
  for (let start = 0; start < cards.length; start += CARDS_PER_SHEET) sheets.push(cards.slice(start, start + CARDS_PER_SHEET));
  return sheets;
}

export function printNote(count: number): string {
  const sheets = Math.ceil(count / CARDS_PER_SHEET);
  return `${count} kartu, ${sheets} halaman A4 (8 kartu per halaman). Gunting di garis putus-putus; setiap kartu hanya berlaku sekali.`;
}

/**
 * The printable page of "Kartu Masuk": the cards just made, as the A4 sheets they print on, and
 * "Cetak", the browser's print with the print style sheet. The cards live only in this page's
 * params: leaving it leaves nothing on the device.
 */
export function ScreenKartuMasukCetak({ route }: Props) {
  const { cards } = route.params;
  const { width } = useScreenSize();
  const undoPrint = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => undoPrint.current?.(), []);
  // Two cards across the screen, as on paper; the QR code takes about half of each.
  const qrSide = Math.max(96, Math.min(160, Math.floor((width - 3 * Spacing.lg) / 2 - 2 * Spacing.sm)));

  function _print() {
    try {
      undoPrint.current?.();
      undoPrint.current = printArea(PRINT_AREA_ID);
    } catch (error) {
      Log.debug('print failed', error instanceof Error ? error.message : String(error));
    }
  }

  return (
    <MyPage testID="cards-print" title={ROUTES.ScreenKartuMasukCetak.title} barStyle={BarStyles.whiteBars} backgroundColor={Palette.grey200}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <Text testID="cards-print-note" style={styles.note}>
          {canPrint ? printNote(cards.length) : PHONE_PRINT_NOTE}
        </Text>
        <View nativeID={PRINT_AREA_ID} testID="cards-print-area">
          {sheetsOf<EnrolmentCard>(cards).map((sheet, sheetIndex) => (
            <View key={sheetIndex} testID={`cards-sheet-${sheetIndex}`} style={styles.sheet} {...printPart('sheet')}>
              {sheet.map((card, index) => {
                const number = sheetIndex * CARDS_PER_SHEET + index;
                return <MyEnrolmentCard key={`${card.account.id}-${number}`} testID={`card-${number}`} card={card} qrSide={qrSide} style={styles.slot} />;
              })}
            </View>
          ))}
        </View>
      </ScrollView>
      {canPrint && <MyActionBar testID="cards-print-button" label={PRINT_LABEL} icon="print" onPress={_print} atBottomEdge />}
    </MyPage>
  );
}

const styles = StyleSheet.create({
  scroll: { padding: Spacing.lg, gap: Spacing.md },
  note: { ...MyText.normalW500S14, color: Palette.grey700, marginBottom: Spacing.md },
  sheet: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: Spacing.lg, rowGap: Spacing.sm, justifyContent: 'space-between' },
  slot: { width: '49%' },
});
