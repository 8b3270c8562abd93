import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { apiProblem } from '../api/errors';
import { searchLivestock } from '../api/livestocks';
import { MyPage } from '../components/page_frame';
import { MyChip } from '../components/chip';
import { lookedUpCodeText, RESULT_CARD_COLOURS, RESULT_CARD_TEXTS } from '../models/result_card';
import { handOverResultCard } from '../platform/app_shell';
import { App } from '../utils/app';
import { Helper } from '../utils/helper';
import { animalPages } from '../utils/linking';
import { Log } from '../utils/logger';
import { describeError } from '../utils/network';
import type { RootStackParamList } from '../utils/routes';
import { STAY_BUSY, useScreenCall } from '../utils/screen_call';
import { BarStyles, MyText, Palette, Spacing } from '../utils/style';

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenTernakScannerResult'>;

export const NOT_FOUND_TEXT = RESULT_CARD_TEXTS.notFound;
export const UNREACHABLE_TEXT = 'Tidak dapat terhubung ke server';
export const RETRY_LABEL = 'Coba lagi';

export { lookedUpCodeText };

/** What a failed lookup shows: the ID is unknown (or its answer unreadable), or the server could not be reached. */
export type LookupFailure = 'not-found' | 'unreachable';

/**
 * No answer, the watchdog, or a server that says "later" (a 5xx; a 429 with many buyers behind one
 * carrier address) is "unreachable": the lookup says so with a retry rather than claim the animal is
 * unknown. A 404, any other refusal or an unreadable answer is "not found".
 */
export function lookupFailure(error: unknown): LookupFailure {
  switch (apiProblem(error).kind) {
    case 'no-answer':
    case 'try-later':
      return 'unreachable';
    case 'session-ended':
    case 'refused':
    case 'not-found':
    case 'unreadable':
      return 'not-found';
  }
}

/**
 * Looks up the scanned tag: a found animal takes this screen's place in
 * scanner mode, with the page of it whose address was opened, if any. An
 * unknown ID or an answer that cannot be read shows the not-found view with
 * the code that was read; no answer or a server error shows that the server
 * cannot be reached, with "Coba lagi". No toast and no session handling either way.
 */
export function ScreenTernakScannerResult({ navigation, route }: Props) {
  const { code, opens } = route.params;
  const [failure, setFailure] = useState<LookupFailure>();
  const call = useScreenCall();
  const { run } = call;
  const { width } = useWindowDimensions();

  const _getLivestock = useCallback(() => {
    run(() => searchLivestock(code), {
      onSuccess: (livestock) => {
        Helper.replaceScreenWith(navigation, animalPages(livestock, opens));
        // The indicator stays until the detail has taken this screen's place.
        return STAY_BUSY;
      },
      onFailure: (error) => {
        Log.debug('scan lookup failed', describeError(error));
        setFailure(lookupFailure(error));
      },
      endsExpiredSession: false,
    });
  }, [code, navigation, opens, run]);

  useEffect(() => {
    _getLivestock();
  }, [_getLivestock]);

  // A shared link's page drew the server's card until the lookup's answer; a failure takes its place here.
  useEffect(() => {
    if (failure !== undefined) handOverResultCard();
  }, [failure]);

  /** "Coba lagi": the indicator again, and the same lookup. */
  function _retry() {
    setFailure(undefined);
    _getLivestock();
  }

  function _buildFailure(shown: LookupFailure) {
    const unreachable = shown === 'unreachable';
    return (
      <ScrollView testID={unreachable ? 'result-unreachable' : 'result-not-found'} contentContainerStyle={styles.notFound}>
        <MaterialIcons
          name={unreachable ? 'cloud-off' : 'warning-amber'}
          size={width / 4}
          color={RESULT_CARD_COLOURS.highlight}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
        <Text testID="result-message" style={styles.notFoundText}>
          {unreachable ? UNREACHABLE_TEXT : NOT_FOUND_TEXT}
        </Text>
        {!unreachable && (
          <Text testID="result-code" style={styles.codeText}>
            {lookedUpCodeText(code)}
          </Text>
        )}
        <View style={styles.gap} />
        <View style={styles.chips}>
          {unreachable && <MyChip testID="result-coba-lagi" label={RETRY_LABEL} icon="refresh" onPress={_retry} />}
          <MyChip
            testID="result-scan-ulang"
            label="Scan Ulang"
            icon="qr-code"
            onPress={() => Helper.replaceScreen(navigation, 'ScreenTernakScanner')}
          />
          {App.getLogin() === true && (
            <MyChip testID="result-kembali" label="Kembali" icon="home" onPress={() => Helper.newScreen(navigation, 'ScreenHome')} />
          )}
        </View>
      </ScrollView>
    );
  }

  return (
    <MyPage testID="result" title={RESULT_CARD_TEXTS.notFoundTitle} barStyle={BarStyles.whiteBars}>
      {failure === undefined ? (
        <View style={styles.loading}>
          <ActivityIndicator testID="result-progress" size="large" color={Palette.darkGreen} />
        </View>
      ) : (
        _buildFailure(failure)
      )}
    </MyPage>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notFound: { alignItems: 'center', padding: Spacing.lg },
  notFoundText: { fontSize: 20, fontWeight: '500', textAlign: 'center', color: RESULT_CARD_COLOURS.text },
  codeText: { ...MyText.normalW500S14, marginTop: Spacing.sm, textAlign: 'center', color: RESULT_CARD_COLOURS.text },
  gap: { height: Spacing.lg },
  // Chips that do not fit on one line (large text) wrap onto the next.
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: Spacing.lg },
});
