import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type ImportResult, importAccounts } from '../api/accounts';
import { apiProblem } from '../api/errors';
import { MyActionBar } from '../components/action_bar';
import { MyPage } from '../components/page_frame';
import { MyButton1 } from '../components/buttons';
import { MyFormScroll, type MyFormScrollHandle } from '../components/form_container';
import type { PickedFile } from '../models/picked_file';
import { pickTableFile } from '../platform/table_file_pick';
import { useFormSave } from '../utils/form_save';
import { Helper } from '../utils/helper';
import { Log } from '../utils/logger';
import { describeError, NetworkHelper } from '../utils/network';
import type { RootStackParamList } from '../utils/routes';
import { BarStyles, MyText, Palette, Radius, Spacing } from '../utils/style';

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenPetugasImport'>;

/** What the file must hold, told above the button. */
export const IMPORT_HELP =
  'Berkas CSV atau XLSX dengan kolom nama, nip, username, email dan peran (Petugas, Koordinator atau Admin). Baris pertama berisi nama kolom. Semua baris diperiksa dulu: bila ada yang salah, tidak ada akun yang dibuat.';

/** Imported accounts come without a password. */
export const IMPORTED_NOTE = 'Akun yang diimpor belum memiliki password: buatkan Kartu Masuk, atau atur ulang passwordnya dari daftar petugas.';

/**
 * "Impor dari berkas": a CSV or XLSX of accounts sent whole. The server checks every row first; a
 * refusal lists each bad line ("Baris 7: NIP sudah terdaftar") as the forms list their messages, and
 * nothing is created. "Selesai" goes back with how many accounts were created.
 */
export function ScreenPetugasImport({ navigation, route }: Props) {
  const [file, setFile] = useState<PickedFile>();
  const [errors, setErrors] = useState<readonly string[]>([]);
  const [result, setResult] = useState<ImportResult>();
  const scroll = useRef<MyFormScrollHandle>(null);
  const { isLoading, buttonLabel, save } = useFormSave();

  async function _pick() {
    if (isLoading) return;
    try {
      const picked = await pickTableFile();
      if (!picked) return;
      setFile(picked);
      setErrors([]);
    } catch (error) {
      Log.debug('file not picked', error instanceof Error ? error.message : String(error));
    }
  }

  function _submit() {
    if (isLoading) return;
    if (!file) {
      setErrors(['Berkas belum dipilih']);
      return;
    }
    setErrors([]);
    save(() => importAccounts(file), {
      // An answer that did not read: the accounts are there all the same, the list shows them.
      onSaved: (imported) => (imported ? setResult(imported) : navigation.goBack()),
      onFailed: (error) => {
        Log.debug('import refused', describeError(error));
        NetworkHelper.dioError(navigation, error);
        const problem = apiProblem(error);
        if (problem.kind === 'refused' && problem.fieldErrors.length > 0) {
          setErrors([...problem.fieldErrors]);
          scroll.current?.scrollToTopOnceDrawn();
        }
      },
    });
  }

  if (result) {
    const back = () => Helper.popWithResult(navigation, route, result.created);
    return (
      <MyPage testID="petugas-import" title="Impor dari berkas" barStyle={BarStyles.whiteBars} onBack={back}>
        <View style={styles.content}>
          <Text testID="petugas-import-result" style={styles.resultTitle}>
            {result.message}
          </Text>
          {result.unchanged > 0 && <Text style={styles.text}>{result.unchanged} baris sama dengan akun yang sudah ada dan tidak diubah.</Text>}
          {result.created > 0 && <Text style={styles.text}>{IMPORTED_NOTE}</Text>}
          <MyButton1 testID="petugas-import-done" label="Selesai" fontSize={16} style={styles.stretch} onPressed={back} />
        </View>
      </MyPage>
    );
  }

  return (
    <MyPage testID="petugas-import" title="Impor dari berkas" barStyle={BarStyles.whiteBars}>
      <MyFormScroll ref={scroll} testID="petugas-import-list" errors={errors} errorsTestID="petugas-import-errors">
        <View style={styles.content}>
          <Text style={styles.text}>{IMPORT_HELP}</Text>
          <View style={styles.fileBox}>
            <Text testID="petugas-import-file" style={file ? styles.fileName : styles.placeholder}>
              {file ? file.name : 'Belum ada berkas'}
            </Text>
            <MyButton1 testID="petugas-import-pick" label="Pilih Berkas" fontSize={14} fontWeight={500} onPressed={isLoading ? undefined : _pick} />
          </View>
        </View>
      </MyFormScroll>
      <MyActionBar testID="petugas-import-submit" label={isLoading ? buttonLabel : 'Impor'} icon="upload-file" busy={isLoading} onPress={_submit} atBottomEdge />
    </MyPage>
  );
}

const styles = StyleSheet.create({
  content: { padding: Spacing.lg, gap: Spacing.lg },
  text: { ...MyText.normalW400S14, color: Palette.grey700 },
  fileBox: { borderWidth: 1, borderColor: Palette.grey500, borderRadius: Radius.field, padding: Spacing.md, gap: Spacing.md, alignItems: 'flex-start' },
  fileName: { ...MyText.normalW500S14, color: Palette.black },
  placeholder: { ...MyText.normalW500S14, color: Palette.grey500 },
  resultTitle: { ...MyText.poppinsW600S16, color: Palette.darkGreen },
  stretch: { alignSelf: 'stretch' },
});
