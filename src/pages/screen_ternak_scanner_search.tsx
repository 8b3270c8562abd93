import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { searchLivestock } from '../api/livestocks';
import { MyPage } from '../components/page_frame';
import { MyButton1 } from '../components/buttons';
import { MyChip } from '../components/chip';
import { MyTextField1, useTextModel } from '../components/forms';
import { Helper } from '../utils/helper';
import { Log } from '../utils/logger';
import { describeError } from '../utils/network';
import type { RootStackParamList } from '../utils/routes';
import { useScreenCall } from '../utils/screen_call';
import { BarStyles, Palette, Spacing } from '../utils/style';
import { type LookupFailure, lookedUpCodeText, lookupFailure, NOT_FOUND_TEXT, RETRY_LABEL, UNREACHABLE_TEXT } from './screen_ternak_scanner_result';

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenTernakScannerSearch'>;

/** The last search that failed: the ID it sent, and why it failed. */
type FailedSearch = Readonly<{ code: string; failure: LookupFailure }>;

/**
 * Finds an animal by its typed ID, sent exactly as typed; "Cari" or the
 * keyboard's action key searches. A found animal opens over this screen, so
 * back returns here with the ID still in the field. An unknown ID names the ID
 * that was sent; an unreachable server offers "Coba lagi" for the same ID.
 */
export function ScreenTernakScannerSearch({ navigation }: Props) {
  const id = useTextModel();
  const [failed, setFailed] = useState<FailedSearch>();
  // One search at a time: a press while one runs is dropped.
  const call = useScreenCall();

  function _getLivestock(code: string = id.text) {
    if (call.isLoading) return;
    setFailed(undefined);
    call.run(() => searchLivestock(code), {
      onSuccess: (livestock) => {
        setFailed(undefined);
        Helper.pushScreen(navigation, 'ScreenTernakDetail', { livestock, fromScanner: false });
      },
      onFailure: (error) => {
        Log.debug('search failed', describeError(error));
        setFailed({ code, failure: lookupFailure(error) });
      },
      endsExpiredSession: false,
    });
  }

  function _buildFailure({ code, failure }: FailedSearch) {
    if (failure === 'not-found') {
      return (
        <View testID="search-not-found-view">
          <Text testID="search-not-found" style={styles.notFound}>
            {NOT_FOUND_TEXT}
          </Text>
          <Text testID="search-code" style={styles.code}>
            {lookedUpCodeText(code)}
          </Text>
        </View>
      );
    }
    return (
      <View testID="search-unreachable-view">
        <Text testID="search-unreachable" style={styles.notFound}>
          {UNREACHABLE_TEXT}
        </Text>
        <View style={styles.retry}>
          <MyChip testID="search-coba-lagi" label={RETRY_LABEL} icon="refresh" onPress={() => _getLivestock(code)} />
          <MyChip testID="search-scan-ulang" label="Scan Ulang" icon="qr-code" onPress={_openScanner} />
        </View>
      </View>
    );
  }

  /** A fresh scanner in this screen's place. */
  function _openScanner() {
    Helper.replaceScreen(navigation, 'ScreenTernakScanner');
  }

  function _buildQrcode() {
    return (
      <View style={styles.action}>
        <MyChip testID="search-scan-barcode" label="Scan Barcode" icon="qr-code" onPress={_openScanner} />
      </View>
    );
  }

  return (
    <MyPage testID="search" title="Cari ID" barStyle={BarStyles.whiteBars} action={_buildQrcode()}>
      <View style={styles.gap} />
      <MyTextField1
        testID="search-id"
        hint="Nomor ID"
        margin={{ left: 16, top: 0, right: 16, bottom: 0 }}
        textModel={id}
        autoCapitalize="none"
        autoCorrect={false}
        inputAction="go"
        onSubmitted={(text) => _getLivestock(text)}
      />
      {failed && _buildFailure(failed)}
      <View style={styles.gap} />
      <MyButton1 testID="search-cari" label="Cari" onPressed={() => _getLivestock()} />
      {/* The button itself shows no busy state; this line says a search is running. */}
      {call.isLoading && <ActivityIndicator testID="search-progress" color={Palette.darkGreen} style={styles.progress} />}
    </MyPage>
  );
}

const styles = StyleSheet.create({
  action: { marginRight: Spacing.lg },
  gap: { height: Spacing.lg },
  notFound: { color: Palette.red500, fontSize: 12, fontWeight: '500', marginLeft: Spacing.lg, marginTop: Spacing.sm },
  code: { color: Palette.textGrey, fontSize: 12, fontWeight: '500', marginLeft: Spacing.lg, marginTop: Spacing.xs },
  retry: { flexDirection: 'row', justifyContent: 'center', gap: Spacing.lg, marginTop: Spacing.sm },
  progress: { marginTop: Spacing.lg },
});
