/*
 * Creates one account and then shows its temporary password, as two views of the same page chosen
 * by whether a created account is held in state. The form's values go through one save call: a
 * readable answer switches the page to the result view, and a refusal with field messages fills
 * the error list above the form. Leaving the result view hands the account, without its password,
 * to the page that opened this one.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type AccountWithPassword, createAccount } from '../api/accounts';
import { apiProblem } from '../api/errors';
import { MyActionBar } from '../components/action_bar';
import { MyPage } from '../components/page_frame';
import { MyButton1 } from '../components/buttons';
import { MyFormScroll, type MyFormScrollHandle } from '../components/form_container';
import { MyDropdown1, MyTextField1, useTextModel } from '../components/forms';
import { MyOfficeFilter } from '../components/office_filter';
import { MyTemporaryPassword } from '../components/temporary_password';
import { ROLES, type Role, roleLabel } from '../models/role';
import { copyText } from '../platform/clipboard';
import { App } from '../utils/app';
import { useFormSave } from '../utils/form_save';
import { Helper } from '../utils/helper';
import { Log } from '../utils/logger';
import { describeError, NetworkHelper } from '../utils/network';
import type { RootStackParamList } from '../utils/routes';
import { BarStyles, MyText, Palette, Spacing } from '../utils/style';
import { useOffices } from './use_offices';

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenPetugasForm'>;

/**
 * The dropdown works with labels only, so a choice is turned back into a role by looking its label
 * up in ROLES. Two roles with the same label would both resolve to the first, and a label not
 * found becomes 'petugas'.
 */
const ROLE_LABELS = ROLES.map((entry) => entry.label);

/**
 * "Tambah Petugas": name, NIP, user name, e-mail and role of a new account of the office, sent as
 * typed (the server judges them and its field messages are listed as the forms list them). Once
 * saved the page shows the account's temporary password, this once, with a copy button; "Selesai"
 * goes back with the new account.
 */
export function ScreenPetugasForm({ navigation, route }: Props) {
  const name = useTextModel();
  const nip = useTextModel();
  const username = useTextModel();
  const email = useTextModel();
  const [role, setRole] = useState<Role>('petugas');
  // A national admin names the office; any other admin's accounts go to its own.
  const offices = useOffices(navigation);
  // Read once when the page opens, as the starting choice; undefined when the user has no office.
  // It is sent only for a national admin.
  const [officeId, setOfficeId] = useState<number | undefined>(() => App.user?.office?.id);
  const [errors, setErrors] = useState<readonly string[]>([]);
  // The new account with its password: held only by this page, never stored, never logged.
  const [created, setCreated] = useState<AccountWithPassword>();
  // Undefined until a copy is tried, then the outcome of the last one.
  const [copied, setCopied] = useState<boolean>();
  const scroll = useRef<MyFormScrollHandle>(null);
  const { isLoading, buttonLabel, save } = useFormSave();

  function _submit() {
    // A press during a running save does nothing, so one form cannot send two create requests side
    // by side.
    if (isLoading) return;
    // Messages of the previous attempt go first, so what is listed belongs to the latest answer.
    setErrors([]);
    // The values are taken at the press; typing while the save runs does not change what was sent.
    const fields = { name: name.text, nip: nip.text, username: username.text, email: email.text, role };
    // For anyone but a national admin the officeId key is left out altogether, even though the
    // state may hold the user's own office.
    save(() => createAccount(offices.national ? { ...fields, officeId } : fields), {
      onSaved: (saved) => {
        // Saved, but the answer did not read: there is no password to show; the list shows the account.
        if (saved) setCreated(saved);
        else navigation.goBack();
      },
      onFailed: (error) => {
        Log.debug('account not saved', describeError(error));
        // Told for every failure, whether or not field messages follow.
        NetworkHelper.dioError(navigation, error);
        const problem = apiProblem(error);
        // Other kinds of failure, and a refusal without field messages, leave the list empty as it
        // was cleared at the start of the submit.
        if (problem.kind === 'refused' && problem.fieldErrors.length > 0) {
          setErrors([...problem.fieldErrors]);
          // The messages are only queued for drawing at this point, so the scroll has to wait for
          // them; otherwise an officer at the bottom of the form might not see them.
          scroll.current?.scrollToTopOnceDrawn();
        }
      },
    });
  }

  async function _copy() {
    // The password goes from state to the clipboard only on this press, and the result tells the
    // password box what to show.
    if (created) setCopied(await copyText(created.temporaryPassword));
  }

  // Nothing sets created back to undefined, so once an account exists the form cannot return on
  // this page and the same entries cannot be sent twice.
  if (created) {
    // The header's back is overridden to do what "Selesai" does. With a plain back the opening
    // page would not receive the new account.
    return (
      <MyPage testID="petugas-form" title="Tambah Petugas" barStyle={BarStyles.whiteBars} onBack={() => Helper.popWithResult(navigation, route, created.account)}>
        <MyFormScroll testID="petugas-form-created">
          <View style={styles.created}>
            <Text style={styles.createdTitle}>{created.message}</Text>
            <Text style={styles.createdLine}>
              {created.account.name} · {created.account.roleLabel}
            </Text>
            <Text style={styles.createdLine}>Username: {created.account.username}</Text>
            {offices.national && created.account.office && (
              <Text testID="petugas-form-created-office" style={styles.createdLine}>
                Kantor: {created.account.office.name}
              </Text>
            )}
            <MyTemporaryPassword password={created.temporaryPassword} onCopy={_copy} copied={copied} />
            <MyButton1 testID="petugas-form-done" label="Selesai" fontSize={16} style={styles.stretch} onPressed={() => Helper.popWithResult(navigation, route, created.account)} />
          </View>
        </MyFormScroll>
      </MyPage>
    );
  }

  // The office choice is drawn under the same condition that makes the submit send officeId; the
  // two must stay in step, or a choice would be shown and not sent.
  return (
    <MyPage testID="petugas-form" title="Tambah Petugas" barStyle={BarStyles.whiteBars}>
      <MyFormScroll ref={scroll} testID="petugas-form-list" errors={errors} errorsTestID="petugas-form-errors">
        <MyTextField1 testID="petugas-form-name" label="Nama" hint="Nama lengkap" textModel={name} autoComplete="off" />
        <MyTextField1 testID="petugas-form-nip" label="NIP" hint="NIP" keyboardType="number-pad" textModel={nip} autoComplete="off" />
        <MyTextField1
          testID="petugas-form-username"
          label="Username"
          hint="Username"
          textModel={username}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
        />
        <MyTextField1
          testID="petugas-form-email"
          label="Email"
          hint="Email"
          keyboardType="email-address"
          textModel={email}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
        />
        <MyDropdown1
          testID="petugas-form-role"
          label="Peran"
          hint="Pilih peran"
          items={ROLE_LABELS}
          value={roleLabel(role)}
          onChanged={(label) => setRole(ROLES.find((entry) => entry.label === label)?.role ?? 'petugas')}
        />
        {offices.national && (
          <MyOfficeFilter testID="petugas-form-office" offices={offices.list} value={officeId} onChanged={setOfficeId} withAll={false} />
        )}
        <View style={styles.gap} />
      </MyFormScroll>
      <MyActionBar testID="petugas-form-submit" label={buttonLabel} icon="save" busy={isLoading} onPress={_submit} atBottomEdge />
    </MyPage>
  );
}

const styles = StyleSheet.create({
  gap: { height: Spacing.lg },
  created: { padding: Spacing.lg, gap: Spacing.md },
  createdTitle: { ...MyText.poppinsW600S16, color: Palette.darkGreen },
  createdLine: { ...MyText.normalW500S14, color: Palette.black },
  stretch: { alignSelf: 'stretch' },
});
