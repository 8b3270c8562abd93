/*
 * Shows one account and lets the user deactivate it, activate it or reset its password. An action
 * passes a question where one is needed, then makes one server call, and the answer decides what
 * follows: a reset keeps the sheet open with the new password, while the other two close it and
 * hand the changed account to the opener. Closing by hand answers with the account held in local
 * state, which a reset has already replaced with the server's version.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { type AccountChange, type AccountWithPassword, activateAccount, deactivateAccount, resetAccountPassword } from '../../api/accounts';
import type { Account } from '../../models/account';
import { copyText } from '../../platform/clipboard';
import { App } from '../../utils/app';
import { BUSY_LABEL } from '../../utils/form_save';
import { Helper } from '../../utils/helper';
import { Log } from '../../utils/logger';
import { describeError, NetworkHelper } from '../../utils/network';
import type { RootStackParamList } from '../../utils/routes';
import { useScreenCall } from '../../utils/screen_call';
import { MyText, Palette, Spacing } from '../../utils/style';
import { Toast } from '../../utils/toast';
import { MyButton1, MyButton2 } from '../buttons';
import { MyTemporaryPassword } from '../temporary_password';
import { SheetFrame } from './modal_frames';

type Props = NativeStackScreenProps<RootStackParamList, 'ModalPetugas'>;

/** Asked before an account is deactivated. */
export function deactivateQuestion(name: string): string {
  return `${name} akan keluar dari semua perangkat dan tidak dapat masuk sampai akunnya diaktifkan lagi. Datanya tetap tersimpan.`;
}

/** Asked before an account's password is reset. */
export function resetQuestion(name: string): string {
  return `Password ${name} yang sekarang langsung tidak berlaku dan ia keluar dari semua perangkat. Password sementara yang baru hanya ditampilkan sekali.`;
}

/**
 * Names the server call to make, and also the button that shows the busy label while it runs.
 */
type Action = 'deactivate' | 'activate' | 'reset';

/**
 * One account of the office, opened from "Kelola Petugas": its details, and "Nonaktifkan" or
 * "Aktifkan" and "Atur Ulang Password", each asked first. It answers the account as the server
 * now has it; after a reset it stays open to show the new temporary password, once.
 */
export function ModalPetugas({ navigation, route }: Props) {
  // Starts from the route params and is replaced after a reset, so that _close does not answer
  // with the outdated account the sheet was opened with.
  const [account, setAccount] = useState<Account>(route.params.account);
  // Held only while the sheet is open: never stored, never logged.
  const [temporaryPassword, setTemporaryPassword] = useState<string>();
  // Undefined until a copy is tried, then whatever copyText answered.
  const [copied, setCopied] = useState<boolean>();
  // isLoading says that a call is under way; this says which one, so only the pressed button
  // changes its label.
  const [running, setRunning] = useState<Action>();
  const { isLoading, run, isMounted } = useScreenCall();
  // With nobody logged in the left side is undefined, which matches no account that has an id.
  const own = App.user?.id === account.id;

  // Shared by the frame's dismissal and the "Selesai" button, so leaving either way answers the
  // opener with the account held at that moment.
  const _close = () => Helper.popWithResult(navigation, route, account);

  // Resolves to true when the action may go ahead. Activation does so without a question; the
  // other two open ModalConfirm above this sheet and wait for its answer.
  async function _ask(action: Action): Promise<boolean> {
    if (action === 'activate') return true;
    const yes = await Helper.pushForResult(
      navigation,
      'ModalConfirm',
      action === 'deactivate'
        ? { title: 'Nonaktifkan akun?', message: deactivateQuestion(account.name), confirmLabel: 'Nonaktifkan', cancelLabel: 'Batal', destructive: true }
        : { title: 'Atur ulang password?', message: resetQuestion(account.name), confirmLabel: 'Atur Ulang Password', cancelLabel: 'Batal' },
    );
    // Only an explicit true counts, so a question closed without an answer is taken as a no.
    return yes === true;
  }

  async function _run(action: Action) {
    // isLoading is tested first, so a press during a call does not even open a question.
    if (isLoading || !(await _ask(action))) return;
    // Set after the question and not before it, or the button would look busy while the user is
    // still deciding.
    setRunning(action);
    // Wrapped in a function, so the request starts when run calls it and not while the action is
    // being chosen. The two possible answer shapes are told apart in onSuccess.
    const send: () => Promise<AccountChange | AccountWithPassword> =
      action === 'deactivate' ? () => deactivateAccount(account.id) : action === 'activate' ? () => activateAccount(account.id) : () => resetAccountPassword(account.id);
    await run(send, {
      onSuccess: (change) => {
        Toast.short(change.message);
        // Tests for the key and not its value, which also narrows the type: from here on change is
        // known to carry a password.
        if ('temporaryPassword' in change) {
          // The sheet must not be popped in this branch, because the password would be gone before
          // anyone could read it. Setting the password also swaps the action buttons for the
          // password view.
          setAccount(change.account);
          setTemporaryPassword(change.temporaryPassword);
          setCopied(undefined);
        } else {
          // Passes change.account directly. Calling setAccount and then _close would answer with
          // the old account, since _close still sees the value of the render it was created in.
          Helper.popWithResult(navigation, route, change.account);
        }
      },
      // Leaves the account as it was, so the same action can be tried again from the same buttons.
      onFailure: (error) => {
        Log.debug('account change failed', describeError(error));
        NetworkHelper.dioError(navigation, error);
      },
    });
    // Success may already have popped the sheet, hence the check. After a failure this line is
    // what gives the button its idle label back.
    if (isMounted()) setRunning(undefined);
  }

  async function _copy() {
    if (temporaryPassword !== undefined) setCopied(await copyText(temporaryPassword));
  }

  // While a reset runs, label('reset', ...) gives BUSY_LABEL, but label('deactivate',
  // 'Nonaktifkan') still gives 'Nonaktifkan'.
  const label = (action: Action, idle: string) => (running === action ? BUSY_LABEL : idle);

  // The lower part has three cases, tested in this order: a password to show, the user's own
  // account, and the action buttons. The password comes first so that it takes the buttons' place
  // as soon as a reset succeeds. While a call runs, neither action button is given _run.
  return (
    <SheetFrame title="Akun Petugas" titleId="petugas-title" onDismiss={_close}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text nativeID="petugas-title" style={styles.title}>
          {account.name}
        </Text>
        <Detail label="Peran" value={account.roleLabel} />
        <Detail label="NIP" value={account.nip} />
        <Detail label="Username" value={account.username} />
        <Detail label="Email" value={account.email} />
        <Detail label="Status" value={account.activeLabel} testID="petugas-status" />
        <Detail label="Terakhir dipakai" value={account.getLastUsed()} />
        {temporaryPassword !== undefined ? (
          <View style={styles.actions}>
            <MyTemporaryPassword password={temporaryPassword} onCopy={_copy} copied={copied} />
            <MyButton1 testID="petugas-done" label="Selesai" fontSize={16} style={styles.stretch} onPressed={_close} />
          </View>
        ) : own ? (
          // An admin's own account is neither deactivated nor reset here (that would end this very session).
          <Text style={styles.own}>Ini akun Anda. Ganti password Anda dari Pengaturan.</Text>
        ) : (
          <View style={styles.actions}>
            {account.active ? (
              <MyButton1
                testID="petugas-deactivate"
                label={label('deactivate', 'Nonaktifkan')}
                backgroundColor={Palette.red500}
                fontSize={16}
                style={styles.stretch}
                onPressed={isLoading ? undefined : () => _run('deactivate')}
              />
            ) : (
              <MyButton1
                testID="petugas-activate"
                label={label('activate', 'Aktifkan')}
                fontSize={16}
                style={styles.stretch}
                onPressed={isLoading ? undefined : () => _run('activate')}
              />
            )}
            <MyButton2
              testID="petugas-reset"
              label={label('reset', 'Atur Ulang Password')}
              style={styles.stretch}
              onPressed={isLoading ? () => undefined : () => _run('reset')}
            />
          </View>
        )}
      </ScrollView>
    </SheetFrame>
  );
}

/**
 * The fixed label width of 120 lines the values up in a column, and a long value wraps within the
 * space that is left.
 */
function Detail({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={styles.detail}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text testID={testID} style={styles.detailValue}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: Spacing.lg, paddingTop: Spacing.lg },
  title: { ...MyText.poppinsW600S20, color: Palette.darkGreen, marginBottom: Spacing.sm },
  detail: { flexDirection: 'row', gap: Spacing.md, paddingVertical: Spacing.xxs },
  detailLabel: { ...MyText.normalW400S14, color: Palette.grey700, width: 120 },
  detailValue: { ...MyText.normalW500S14, color: Palette.black, flex: 1 },
  actions: { marginTop: Spacing.lg, gap: Spacing.md },
  own: { ...MyText.normalW400S14, color: Palette.grey700, marginTop: Spacing.lg },
  stretch: { alignSelf: 'stretch' },
});
