import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { MyPage } from '../components/page_frame';
import { Log } from '../utils/logger';
import type { RootStackParamList } from '../utils/routes';
import { BarStyles, MyText, Palette, Spacing } from '../utils/style';

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenTernakQrcode'>;

/** The light margin a reader needs around the code, in modules. */
export const QR_QUIET_MODULES = 4;

/** Modules across the smallest code (version 1); every larger version has more, so smaller ones. */
const FEWEST_MODULES = 21;

/**
 * The quiet zone for a code drawn `side` wide, in the renderer's units (the code spans `side` of
 * them): 4 modules of the smallest code, which is at least 4 modules of any code.
 */
export function qrQuietZone(side: number): number {
  return (QR_QUIET_MODULES * side) / FEWEST_MODULES;
}

/**
 * The animal's ID as a standard QR code (error correction L, black square
 * modules on white with a quiet zone of at least 4 modules, so that it reads
 * on the page's grey-green) half the screen wide, and as text.
 */
export function ScreenTernakQrcode({ route }: Props) {
  const { livestock } = route.params;
  const { width } = useWindowDimensions();
  // The renderer draws the quiet zone inside the square it is given.
  const side = Math.max(1, Math.floor(width / 2));
  return (
    <MyPage testID="qrcode" title="ID dan Barcode" titleAlign="center" barStyle={BarStyles.paleBars} backgroundColor={Palette.paleGreyGreen}>
      <ScrollView contentContainerStyle={styles.content}>
        <View testID="qrcode-image" style={[styles.code, { width: side, height: side }]}>
          <QRCode
            value={livestock.code}
            size={side}
            ecl="L"
            quietZone={qrQuietZone(side)}
            color={Palette.black}
            backgroundColor={Palette.white}
            // An ID that cannot be encoded (empty, or too long) leaves the square empty rather than failing the page.
            onError={(error: unknown) => Log.debug('QR code not drawn', String(error))}
          />
        </View>
        <Text testID="qrcode-code" style={styles.text}>
          {livestock.code}
        </Text>
      </ScrollView>
    </MyPage>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center' },
  code: { margin: Spacing.xxxl },
  text: { ...MyText.poppinsW600S36, color: Palette.darkGreen, textAlign: 'center', paddingHorizontal: Spacing.lg },
});
