import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { searchLivestock } from '../api/livestocks';
import { MyAppBar } from '../components/app_bar';
import { MyButton1 } from '../components/buttons';
import { MyChip } from '../components/chip';
import { MyTextField1, useTextModel } from '../components/forms';
import { Helper } from '../utils/helper';
import { Log } from '../utils/logger';
import { describeError } from '../utils/network';
import type { RootStackParamList } from '../utils/routes';
import { useScreenCall } from '../utils/screen_call';
import { BarStyles, Palette, Spacing } from '../utils/style';
import { NOT_FOUND_TEXT } from './screen_ternak_scanner_result';

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenTernakScannerSearch'>;

/**
 * Finds an animal by its typed ID, sent exactly as typed. A found animal opens
 * over this screen, so back returns here with the ID still in the field.
 */
export function ScreenTernakScannerSearch({ navigation }: Props) {
  const id = useTextModel();
  const [isNotFound, setIsNotFound] = useState(false);
  // One search at a time: a press while one runs is dropped.
  const call = useScreenCall();

  function _getLivestock() {
    if (call.isLoading) return;
    setIsNotFound(false);
    call.run(() => searchLivestock(id.text), {
      onSuccess: (livestock) => {
        setIsNotFound(false);
        Helper.pushScreen(navigation, 'ScreenTernakDetail', { livestock, fromScanner: false });
      },
      onFailure: (error) => {
        Log.debug('search failed', describeError(error));
        setIsNotFound(true);
      },
      endsExpiredSession: false,
    });
  }

  function _buildQrcode() {
    return (
      <View style={styles.action}>
        <MyChip
          testID="search-scan-barcode"
          label="Scan Barcode"
          icon="qr-code"
          onPress={() => Helper.replaceScreen(navigation, 'ScreenTernakScanner')}
        />
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <MyAppBar testID="search" title="Cari ID" barStyle={BarStyles.whiteBars} action={_buildQrcode()} />
      <View style={styles.gap} />
      <MyTextField1
        testID="search-id"
        hint="Nomor ID"
        margin={{ left: 16, top: 0, right: 16, bottom: 0 }}
        textModel={id}
        autoCapitalize="none"
        autoCorrect={false}
      />
      {isNotFound && (
        <Text testID="search-not-found" style={styles.notFound}>
          {NOT_FOUND_TEXT}
        </Text>
      )}
      <View style={styles.gap} />
      <MyButton1 testID="search-cari" label="Cari" onPressed={_getLivestock} />
      {/* The button itself shows no busy state; this line says a search is running. */}
      {call.isLoading && <ActivityIndicator testID="search-progress" color={Palette.darkGreen} style={styles.progress} />}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  action: { marginRight: Spacing.lg },
  gap: { height: Spacing.lg },
  notFound: { color: Palette.red500, fontSize: 12, fontWeight: '500', marginLeft: Spacing.lg, marginTop: Spacing.sm },
  progress: { marginTop: Spacing.lg },
});
