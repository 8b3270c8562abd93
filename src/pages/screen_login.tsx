import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Image, KeyboardAvoidingView, PixelRatio, ScrollView, StyleSheet, View } from 'react-native';

import { MyButton1 } from '../components/buttons';
import { MyTextField1, useTextModel } from '../components/forms';
import { Wrapper } from '../components/wrapper';
import { getDeviceName } from '../platform/device_name';
import { Helper, useIsMounted } from '../utils/helper';
import { Log } from '../utils/logger';
import { describeError, NetworkHelper } from '../utils/network';
import type { RootStackParamList } from '../utils/routes';
import { storeLoginAnswer } from '../utils/session';
import { BarStyles, Palette } from '../utils/style';

const logo = require('../../assets/images/logo-500.png');

const IDLE_LABEL = 'Masuk';
const BUSY_LABEL = 'memproses...';

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenLogin'>;

/** The officer's login with user name or e-mail and password. */
export function ScreenLogin({ navigation }: Props) {
  const [isLoading, setIsLoading] = useState(false);
  const [buttonLabel, setButtonLabel] = useState(IDLE_LABEL);
  const usernameField = useTextModel();
  const passwordField = useTextModel();
  // Guards a second press that lands before the disabled button is drawn.
  const busy = useRef(false);
  const isMounted = useIsMounted();
  const ratio = PixelRatio.get();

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

  async function _login() {
    if (busy.current) return;
    busy.current = true;
    setIsLoading(true);
    setButtonLabel(BUSY_LABEL);
    const body = {
      username: usernameField.text,
      password: passwordField.text,
      device_name: await _getDeviceName(),
    };
    try {
      const response = await NetworkHelper.createClient().post(`${Helper.getHostApi()}/auth/login`, body);
      // The officer went back while the call ran: the late answer opens no session.
      if (!isMounted()) return;
      await _processLoginData(response.data);
    } catch (error) {
      Log.debug('login failed', describeError(error));
      NetworkHelper.dioError(navigation, error);
      if (!isMounted()) return;
      busy.current = false;
      setIsLoading(false);
      setButtonLabel(IDLE_LABEL);
    }
  }

  async function _processLoginData(data: unknown) {
    // An unreadable answer leaves the screen busy; back leads to the dialog.
    if (await storeLoginAnswer(data, { withToken: true })) Helper.newScreen(navigation, 'ScreenHome');
  }

  return (
    <Wrapper barStyle={BarStyles.clearBars}>
      <KeyboardAvoidingView style={styles.page} behavior="padding">
        <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
          <Image source={logo} style={[styles.logo, { width: 90 * ratio, height: 90 * ratio }]} resizeMode="contain" />
          <MyTextField1
            testID="login-username"
            hint="Username / Email"
            textModel={usernameField}
            margin={{ left: 36, top: 36, right: 36, bottom: 16 }}
          />
          <MyTextField1
            testID="login-password"
            hint="Password"
            obscured
            textModel={passwordField}
            margin={{ left: 36, top: 0, right: 36, bottom: 36 }}
          />
          <View style={styles.center}>
            <MyButton1
              testID="login-submit"
              label={buttonLabel}
              onPressed={isLoading ? undefined : _login}
              style={{ width: 90 * ratio }}
            />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </Wrapper>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  list: { flexGrow: 1, justifyContent: 'center', paddingVertical: 24 },
  logo: { alignSelf: 'center' },
  center: { alignItems: 'center' },
});
