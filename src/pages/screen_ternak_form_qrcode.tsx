/*
 * Asks for camera access, mounts the barcode camera once that is granted, and hands the code it
 * reports back as this route's result. The inspection form waits for that result in `_openQrcode`
 * and puts it in both its code and its typed-ID field.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCameraPermissions } from 'expo-camera';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { MyPage } from '../components/page_frame';
import { MyBarcodeCamera } from '../components/barcode_camera';
import { Helper } from '../utils/helper';
import type { RootStackParamList } from '../utils/routes';
import { BarStyles, Palette } from '../utils/style';

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenTernakFormQrcode'>;

/** Reads the animal's tag for the inspection form and pops once with its raw text; back pops with nothing. */
export function ScreenTernakFormQrcode({ navigation, route }: Props) {
  // Null until the permission state is known, hence the optional chaining below: while it is null
  // or denied, only the black body shows.
  const [permission] = useCameraPermissions({ request: true });

  // Keeps one handler identity across re-renders, such as the one when permission arrives, unless
  // `navigation` or `route` changes.
  const _onCode = useCallback(
    (code: string) => {
      Helper.popWithResult(navigation, route, code);
    },
    [navigation, route],
  );

  return (
    <MyPage testID="form-qrcode" title="Scan ID Barcode" titleAlign="center" barStyle={BarStyles.whiteBars}>
      <View style={styles.body}>{permission?.granted && <MyBarcodeCamera testID="form-qrcode-camera" animalTags onCode={_onCode} />}</View>
    </MyPage>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: Palette.black },
});
