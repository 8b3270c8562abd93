import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Image, KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';

import { MyButton1, MyButton2 } from '../components/buttons';
import { MyTextField1, useTextModel } from '../components/forms';
import { Wrapper } from '../components/wrapper';
import { login, loginWithCode } from '../api/auth';
import { apiProblem } from '../api/errors';
import { readCardText } from '../models/enrolment_card';
import type { SessionAnswer } from '../models/session';
import { getDeviceName } from '../platform/device_name';
import { DeviceKeyVault } from '../platform/token_vault';
import { BUSY_LABEL } from '../utils/form_save';
import { Helper } from '../utils/helper';
import { clampToScreen, useScreenSize } from '../utils/screen_size';
import { Log } from '../utils/logger';
import { describeError, NetworkHelper } from '../utils/network';
import type { RootStackParamList } from '../utils/routes';
import { STAY_BUSY, useScreenCall } from '../utils/screen_call';
import { openSessionStart, storeSession } from '../utils/session';
import { BarStyles, Palette, Spacing } from '../utils/style';
import { Toast } from '../utils/toast';

const logo = require('../../assets/images/logo-500.png');

const IDLE_LABEL = 'Masuk';
export const CARD_LOGIN_LABEL = 'Masuk dengan kode QR';
export const NOT_A_CARD_MESSAGE = 'Kode QR ini bukan Kartu Masuk Kandira';
export const OTHER_SERVER_CARD_MESSAGE = 'Kartu Masuk ini untuk server lain dan tidak dapat dipakai di aplikasi ini';

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenLogin'>;

/**
 * The officer's login with user name or e-mail and password, or with the QR code of a "Kartu Masuk"
 * (taken only when it names this app's own server), after which a new password comes first.
 */
export function ScreenLogin({ navigation }: Props) {
  // The call's busy flag also drops a second press that lands before the disabled button is drawn.
  const { isLoading, run } = useScreenCall();
  const [buttonLabel, setButtonLabel] = useState(IDLE_LABEL);
  const usernameField = useTextModel();
  const passwordField = useTextModel();
  const { width, ratio } = useScreenSize();
  // 90 units at the pixel ratio, within the screen's width less the fields' margins.
  const blockWidth = clampToScreen(90 * ratio, width - 72);

  async function _getDeviceName(): Promise<string> {
    let name = '';
    try {
      name = await getDeviceName();
    } catch (error) {
      Log.debug('device information unavailable', error instanceof Error ? error.message : String(error));
    }
    Log.debug('device name', name);
    return name;
  }

  function _login() {
    _signIn(async () =>
      login({ username: usernameField.text, password: passwordField.text, deviceName: await _getDeviceName(), deviceKey: await DeviceKeyVault.read() }),
    );
  }

  async function _loginWithCard() {
    if (isLoading) return;
    const text = await Helper.pushForResult(navigation, 'ScreenLoginQrcode');
    if (text === undefined) return;
    // The code is used at once and kept nowhere; a card for another server is never sent anywhere.
    const card = readCardText(text, Helper.getHostApi());
    if (card.kind !== 'card') {
      Toast.long(card.kind === 'other-server' ? OTHER_SERVER_CARD_MESSAGE : NOT_A_CARD_MESSAGE);
      return;
    }
    _signIn(async () => loginWithCode({ code: card.code, deviceName: await _getDeviceName(), deviceKey: await DeviceKeyVault.read() }));
  }

  /** Sends one sign-in: the session is stored and its first page opened, or the failure told. */
  function _signIn(call: () => Promise<SessionAnswer>) {
    setButtonLabel(BUSY_LABEL);
    run(
      call,
      {
        onSuccess: async (answer) => {
          await _processLoginData(answer);
          return STAY_BUSY;
        },
        onFailure: (error) => {
          // An unreadable answer leaves the screen busy; back leads to the dialog.
          const problem = apiProblem(error);
          if (problem.kind === 'unreadable') {
            Log.debug('login answer unreadable', problem.error.message);
            return STAY_BUSY;
          }
          Log.debug('login failed', describeError(error));
          NetworkHelper.dioError(navigation, error);
          setButtonLabel(IDLE_LABEL);
        },
      },
    );
  }

  async function _processLoginData(answer: SessionAnswer) {
    // The server's key for this device; it outlives the session, so the next login here is a known device's.
    if (answer.deviceKey !== undefined) await DeviceKeyVault.write(answer.deviceKey);
    await storeSession(answer);
    openSessionStart(navigation);
  }

  return (
    <Wrapper barStyle={BarStyles.clearBars}>
      <KeyboardAvoidingView style={styles.page} behavior="padding">
        <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
          <Image source={logo} style={[styles.logo, { width: blockWidth, height: blockWidth }]} resizeMode="contain" />
          <MyTextField1
            testID="login-username"
            hint="Username / Email"
            textModel={usernameField}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username"
            margin={{ left: 36, top: 36, right: 36, bottom: 16 }}
          />
          <MyTextField1
            testID="login-password"
            hint="Password"
            obscured
            textModel={passwordField}
            autoComplete="current-password"
            inputAction="go"
            // Enter in the password field sends the login, as the button does.
            onSubmitted={isLoading ? undefined : () => _login()}
            margin={{ left: 36, top: 0, right: 36, bottom: 36 }}
          />
          <View style={styles.center}>
            <MyButton1
              testID="login-submit"
              label={buttonLabel}
              onPressed={isLoading ? undefined : _login}
              style={{ width: blockWidth }}
            />
            <MyButton2 testID="login-card" label={CARD_LOGIN_LABEL} onPressed={() => void _loginWithCard()} style={styles.card} />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </Wrapper>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  list: { flexGrow: 1, justifyContent: 'center', paddingVertical: Spacing.xl },
  logo: { alignSelf: 'center' },
  center: { alignItems: 'center' },
  card: { marginTop: Spacing.xl },
});
