import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { searchLivestock } from '../api/livestocks';
import { MyAppBar } from '../components/app_bar';
import { MyChip } from '../components/chip';
import { App } from '../utils/app';
import { Helper } from '../utils/helper';
import { Log } from '../utils/logger';
import { describeError } from '../utils/network';
import type { RootStackParamList } from '../utils/routes';
import { STAY_BUSY, useScreenCall } from '../utils/screen_call';
import { BarStyles, Palette, Spacing } from '../utils/style';

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenTernakScannerResult'>;

export const NOT_FOUND_TEXT = 'ID Barcode tidak ditemukan';

/**
 * Looks up the scanned tag: a found animal takes this screen's place in
 * scanner mode; any failure (unknown ID, no connection, an answer that cannot
 * be read) shows the not-found view, with no toast and no session handling.
 */
export function ScreenTernakScannerResult({ navigation, route }: Props) {
  const { code } = route.params;
  const [isLoading, setIsLoading] = useState(true);
  const call = useScreenCall();
  const { run } = call;
  const { width } = useWindowDimensions();

  useEffect(() => {
    run(() => searchLivestock(code), {
      onSuccess: (livestock) => {
        Helper.replaceScreen(navigation, 'ScreenTernakDetail', { livestock, fromScanner: true });
        // The indicator stays until the detail has taken this screen's place.
        return STAY_BUSY;
      },
      onFailure: (error) => {
        Log.debug('scan lookup failed', describeError(error));
        setIsLoading(false);
      },
      endsExpiredSession: false,
    });
  }, [code, navigation, run]);

  function _buildNotFound() {
    return (
      <ScrollView testID="result-not-found" contentContainerStyle={styles.notFound}>
        <MaterialIcons name="warning-amber" size={width / 4} color={Palette.orange500} />
        <Text style={styles.notFoundText}>{NOT_FOUND_TEXT}</Text>
        <View style={styles.gap} />
        <View style={styles.chips}>
          <MyChip
            testID="result-scan-ulang"
            label="Scan Ulang"
            icon="qr-code"
            onPress={() => Helper.replaceScreen(navigation, 'ScreenTernakScanner')}
          />
          {App.getLogin() === true && (
            <>
              <View style={styles.chipGap} />
              <MyChip testID="result-kembali" label="Kembali" icon="home" onPress={() => Helper.newScreen(navigation, 'ScreenHome')} />
            </>
          )}
        </View>
      </ScrollView>
    );
  }

  return (
    <View style={styles.page}>
      <MyAppBar testID="result" title="ID Barcode" barStyle={BarStyles.whiteBars} />
      {isLoading ? (
        <View style={styles.loading}>
          <ActivityIndicator testID="result-progress" size="large" color={Palette.darkGreen} />
        </View>
      ) : (
        _buildNotFound()
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notFound: { alignItems: 'center', padding: Spacing.lg },
  notFoundText: { fontSize: 20, fontWeight: '500', textAlign: 'center' },
  gap: { height: Spacing.lg },
  chips: { flexDirection: 'row', justifyContent: 'center' },
  chipGap: { width: Spacing.lg },
});
