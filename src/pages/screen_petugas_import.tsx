import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';

import { type ImportResult, importAccounts } from '../api/accounts';
import { apiProblem } from '../api/errors';
import type { MyFormScrollHandle } from '../components/form_container';
import { MyTableImport, MyTableImportResult } from '../components/table_import';
import type { PickedFile } from '../models/picked_file';
import { pickTableFile } from '../platform/table_file_pick';
import { useFormSave } from '../utils/form_save';
import { Helper } from '../utils/helper';
import { Log } from '../utils/logger';
import { describeError, NetworkHelper } from '../utils/network';
import type { RootStackParamList } from '../utils/routes';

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
    return (
      <MyTableImportResult
        testID="petugas-import"
        title="Impor dari berkas"
        message={result.message}
        notes={[...(result.unchanged > 0 ? [`${result.unchanged} baris sama dengan akun yang sudah ada dan tidak diubah.`] : []), ...(result.created > 0 ? [IMPORTED_NOTE] : [])]}
        onDone={() => Helper.popWithResult(navigation, route, result.created)}
      />
    );
  }

  return (
    <MyTableImport
      testID="petugas-import"
      title="Impor dari berkas"
      help={IMPORT_HELP}
      file={file}
      errors={errors}
      busy={isLoading}
      buttonLabel={buttonLabel}
      onPick={_pick}
      onSubmit={_submit}
      scrollRef={scroll}
    />
  );
}

