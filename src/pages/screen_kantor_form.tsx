import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { apiProblem } from '../api/errors';
import { createOffice } from '../api/offices';
import { MyActionBar } from '../components/action_bar';
import { MyPage } from '../components/page_frame';
import { MyFormScroll, type MyFormScrollHandle } from '../components/form_container';
import { MyTextField1, useTextModel } from '../components/forms';
import { useFormSave } from '../utils/form_save';
import { Helper } from '../utils/helper';
import { Log } from '../utils/logger';
import { describeError, NetworkHelper } from '../utils/network';
import { ROUTES, type RootStackParamList } from '../utils/routes';
import { BarStyles, Spacing } from '../utils/style';
import { Toast } from '../utils/toast';

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenKantorForm'>;

/**
 * "Tambah Kantor", a national admin's: the new office's name, sent as typed (the server judges it
 * and its field messages are listed as the forms list them). Saved, the page goes back with the
 * office, which the lists' office filter and a new account's office choice then offer.
 */
export function ScreenKantorForm({ navigation, route }: Props) {
  const name = useTextModel();
  const [errors, setErrors] = useState<readonly string[]>([]);
  const scroll = useRef<MyFormScrollHandle>(null);
  const { isLoading, buttonLabel, save } = useFormSave();

  function _submit() {
    if (isLoading) return;
    setErrors([]);
    save(() => createOffice(name.text), {
      onSaved: (saved) => {
        // Saved, but the answer did not read: the office comes with the next list of offices.
        if (!saved) {
          navigation.goBack();
          return;
        }
        Toast.short(saved.message);
        Helper.popWithResult(navigation, route, saved.office);
      },
      onFailed: (error) => {
        Log.debug('office not saved', describeError(error));
        NetworkHelper.dioError(navigation, error);
        const problem = apiProblem(error);
        if (problem.kind === 'refused' && problem.fieldErrors.length > 0) {
          setErrors([...problem.fieldErrors]);
          scroll.current?.scrollToTopOnceDrawn();
        }
      },
    });
  }

  return (
    <MyPage testID="kantor-form" title={ROUTES.ScreenKantorForm.title} barStyle={BarStyles.whiteBars}>
      <MyFormScroll ref={scroll} testID="kantor-form-list" errors={errors} errorsTestID="kantor-form-errors">
        <MyTextField1 testID="kantor-form-name" label="Nama kantor" hint="Contoh: Dinas KPKP Jakarta Utara" textModel={name} autoComplete="off" onSubmitted={_submit} />
        <View style={styles.gap} />
      </MyFormScroll>
      <MyActionBar testID="kantor-form-submit" label={buttonLabel} icon="save" busy={isLoading} onPress={_submit} atBottomEdge />
    </MyPage>
  );
}

const styles = StyleSheet.create({
  gap: { height: Spacing.lg },
});
