import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import type { EnrolmentCard } from '../models/enrolment_card';
import { printPart } from '../platform/print_page';
import { MyText, Palette, Radius, Spacing } from '../utils/style';

export const CARD_TITLE = 'KARTU MASUK KANDIRA';
export const CARD_USE = 'Buka Kandira, pilih Pegawai, lalu "Masuk dengan kode QR". Kartu hanya berlaku sekali.';

/**
 * A card's text needs a QR code of version 5 or more (37 modules and up), so a quiet zone of
 * 4 modules of a 33-module code is at least 4 modules of the code drawn.
 */
const FEWEST_MODULES = 33;
const QUIET_MODULES = 4;

type MyEnrolmentCardProps = {
  card: EnrolmentCard;
  /** The QR code's side on screen; the print style sheet gives it its size on paper. */
  qrSide: number;
  /** Its place on the screen's sheet (a width); on paper the print style sheet places it. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * One "Kartu Masuk" as it is printed: the officer's name, user name and NIP, the QR code that signs
 * the officer in once (black on white with its quiet zone), how to use it and until when.
 */
export function MyEnrolmentCard({ card, qrSide, style, testID }: MyEnrolmentCardProps) {
  const quietZone = (QUIET_MODULES * qrSide) / (FEWEST_MODULES + 2 * QUIET_MODULES);
  return (
    <View testID={testID} style={[styles.card, style]} {...printPart('card')}>
      <Text style={styles.title}>{CARD_TITLE}</Text>
      <View style={styles.body}>
        <View testID={testID && `${testID}-qr`} style={{ width: qrSide, height: qrSide }} {...printPart('qr')}>
          <QRCode value={card.qr} size={qrSide} ecl="M" quietZone={quietZone} color={Palette.black} backgroundColor={Palette.white} />
        </View>
        <View style={styles.text}>
          <Text testID={testID && `${testID}-name`} style={styles.name}>
            {card.account.name}
          </Text>
          <Text style={styles.detail}>{card.account.username}</Text>
          {card.account.nip !== '' && <Text style={styles.detail}>NIP {card.account.nip}</Text>}
          <Text style={styles.use}>{CARD_USE}</Text>
          {card.expiresAt !== undefined && <Text style={styles.use}>{card.getValidUntil()}</Text>}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: Palette.white, borderWidth: 1, borderColor: Palette.grey400, borderRadius: Radius.md, padding: Spacing.sm, gap: Spacing.xs },
  title: { ...MyText.poppinsW500S12, fontSize: 10, color: Palette.darkGreen, letterSpacing: 0.5 },
  body: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.sm },
  text: { flex: 1, minWidth: 96, gap: Spacing.xxs },
  name: { ...MyText.poppinsW600S16, fontSize: 14, color: Palette.black },
  detail: { ...MyText.normalW500S12, color: Palette.grey700 },
  use: { ...MyText.normalW500S12, fontSize: 10, color: Palette.grey700 },
});
