import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { changePassword } from '../api/accounts';
import { apiProblem } from '../api/errors';
import { MyAppBar } from '../components/app_bar';
import { MyButton1, MyButton2 } from '../components/buttons';
import { MyFormScroll, type MyFormScrollHandle } from '../components/form_container';
import { MyTextField1, useTextModel } from '../components/forms';
import { _logout } from '../components/modals/logout';
import { Wrapper } from '../components/wrapper';
import type { User } from '../models/user';
import { App } from '../utils/app';
import { useFormSave } from '../utils/form_save';
import { Helper } from '../utils/helper';
import { Log } from '../utils/logger';
import { describeError, NetworkHelper } from '../utils/network';
import type { RootStackParamList } from '../utils/routes';
import { BarStyles, MyText, Palette, Spacing } from '../utils/style';
import { Toast } from '../utils/toast';

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenGantiPassword'>;

/** Why the page stands before the home page after a sign-in with a temporary password. */
export const FORCED_PASSWORD_TEXT = 'Anda masuk dengan password sementara. Buat password baru sebelum mulai bekerja.';

/**
 * The officer's own new password. `forced` (signed in with a temporary password): the only page, with
 * no way on but a new password or a logout, and the home page after it; otherwise opened from the
 * settings, asking the current password too, and back where it came from after it.
 * The server judges the password; its field messages are listed as the forms list them.
 */
export function ScreenGantiPassword({ navigation, route }: Props) {
  const forced = route.params?.forced === true;
  const currentPassword = useTextModel();
  const password = useTextModel();
  const confirmation = useTextModel();
  const [errors, setErrors] = useState<readonly string[]>([]);
  const scroll = useRef<MyFormScrollHandle>(null);
  const { isLoading, buttonLabel, save } = useFormSave();

  function _submit() {
    if (isLoading) return;
    setErrors([]);
    save(
      () =>
        changePassword({
          currentPassword: forced ? undefined : currentPassword.text,
          password: password.text,
          passwordConfirmation: confirmation.text,
        }),
      {
        onSaved: (changed) => _processData(changed),
        onFailed: (error) => {
          Log.debug('password not changed', describeError(error));
          NetworkHelper.dioError(navigation, error);
          _processRequestError(error);
        },
      },
    );
  }

  async function _processData(changed: { user: User; message: string } | undefined) {
    // The record the server gave back no longer asks for a new password; an answer that did not read changes nothing here.
    if (changed) {
      await App.setUser(changed.user);
      Toast.short(changed.message);
    }
    if (forced || !navigation.canGoBack()) Helper.newScreen(navigation, 'ScreenHome');
    else navigation.goBack();
  }

  function _processRequestError(error: unknown) {
    const problem = apiProblem(error);
    if (problem.kind === 'refused' && problem.fieldErrors.length > 0) {
      setErrors([...problem.fieldErrors]);
      scroll.current?.scrollToTopOnceDrawn();
    }
  }

  // The app bar paints the status-bar band itself; the forced page has none, so its Wrapper does.
  const page = (
    <View style={styles.page}>
      {forced ? (
        <Text accessibilityRole="header" style={styles.forcedTitle}>
          Ganti Password
        </Text>
      ) : (
        <MyAppBar testID="ganti-password" title="Ganti Password" barStyle={BarStyles.whiteBars} />
      )}
      <MyFormScroll ref={scroll} testID="ganti-password-list" errors={errors} errorsTestID="ganti-password-errors">
        {forced && <Text style={styles.explanation}>{FORCED_PASSWORD_TEXT}</Text>}
        {!forced && (
          <MyTextField1
            testID="ganti-password-current"
            label="Password lama"
            hint="Password lama"
            obscured
            autoComplete="current-password"
            textModel={currentPassword}
          />
        )}
        <MyTextField1
          testID="ganti-password-new"
          label="Password baru"
          hint="Password baru"
          obscured
          autoComplete="new-password"
          textModel={password}
        />
        <MyTextField1
          testID="ganti-password-confirm"
          label="Ulangi password baru"
          hint="Ulangi password baru"
          obscured
          autoComplete="new-password"
          inputAction="done"
          onSubmitted={isLoading ? undefined : () => _submit()}
          textModel={confirmation}
        />
        <Text style={styles.rules}>Minimal 10 karakter, bukan username, NIP atau email, dan tidak mudah ditebak.</Text>
        <View style={styles.actions}>
          <MyButton1 testID="ganti-password-submit" label={buttonLabel} fontSize={16} onPressed={isLoading ? undefined : _submit} style={styles.stretch} />
          {forced && <MyButton2 testID="ganti-password-logout" label="Logout" onPressed={() => _logout(navigation)} style={styles.stretch} />}
        </View>
      </MyFormScroll>
    </View>
  );
  return forced ? <Wrapper barStyle={BarStyles.whiteBars}>{page}</Wrapper> : page;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  forcedTitle: { ...MyText.poppinsW600S20, color: Palette.darkGreen, paddingHorizontal: Spacing.lg, paddingTop: Spacing.xl },
  explanation: { ...MyText.normalW400S14, color: Palette.grey700, marginHorizontal: Spacing.lg, marginTop: Spacing.lg },
  rules: { ...MyText.normalW400S14, color: Palette.grey700, marginHorizontal: Spacing.lg, marginTop: Spacing.sm },
  actions: { marginHorizontal: Spacing.lg, marginTop: Spacing.xl, marginBottom: Spacing.lg, gap: Spacing.md },
  stretch: { alignSelf: 'stretch' },
});
