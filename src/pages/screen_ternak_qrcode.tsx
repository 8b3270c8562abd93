import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { MyAppBar } from '../components/app_bar';
import { Log } from '../utils/logger';
import type { RootStackParamList } from '../utils/routes';
import { BarStyles, MyText, Palette, Spacing } from '../utils/style';

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenTernakQrcode'>;

/** The quiet margin drawn inside the code's square, in the code's own units. */
export const QR_QUIET_ZONE = 10;

/**
 * The animal's ID as a standard QR code (error correction L, black square
 * modules on the page's colour) half the screen wide, and as text.
 */
export function ScreenTernakQrcode({ route }: Props) {
  const { livestock } = route.params;
  const { width } = useWindowDimensions();
  // The renderer draws the quiet zone inside the square it is given.
  const side = Math.max(1, Math.floor(width / 2));
  return (
    <View style={styles.page}>
      <MyAppBar testID="qrcode" title="ID dan Barcode" titleAlign="center" barStyle={BarStyles.paleBars} />
      <ScrollView contentContainerStyle={styles.content}>
        <View testID="qrcode-image" style={[styles.code, { width: side, height: side }]}>
          <QRCode
            value={livestock.code}
            size={side}
            ecl="L"
            quietZone={QR_QUIET_ZONE}
            color={Palette.black}
            backgroundColor="transparent"
            // An ID that cannot be encoded (empty, or too long) leaves the square empty rather than failing the page.
            onError={(error: unknown) => Log.debug('QR code not drawn', String(error))}
          />
        </View>
        <Text testID="qrcode-code" style={styles.text}>
          {livestock.code}
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.paleGreyGreen },
  content: { alignItems: 'center' },
  code: { margin: Spacing.xxxl },
  text: { ...MyText.poppinsW600S36, color: Palette.darkGreen, textAlign: 'center', paddingHorizontal: Spacing.lg },
});
