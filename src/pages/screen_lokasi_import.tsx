import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';

import { apiProblem } from '../api/errors';
import { importLocations, type ListImportResult } from '../api/lists';
import type { MyFormScrollHandle } from '../components/form_container';
import { MyTableImport, MyTableImportResult } from '../components/table_import';
import type { PickedFile } from '../models/picked_file';
import { pickTableFile } from '../platform/table_file_pick';
import { useFormSave } from '../utils/form_save';
import { Helper } from '../utils/helper';
import { Log } from '../utils/logger';
import { describeError, NetworkHelper } from '../utils/network';
import type { RootStackParamList } from '../utils/routes';

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenLokasiImport'>;

/** What the file must hold, told above the button. */
export const LOCATION_IMPORT_HELP =
  'Berkas CSV atau XLSX dengan kolom nama, kota, provinsi, alamat, lat, long, penjual, asal dan aktif_sampai (YYYY-MM-DD, boleh kosong). Baris pertama berisi nama kolom. Semua baris diperiksa dulu: bila ada yang salah, tidak ada lokasi yang dibuat.';

/**
 * "Impor dari berkas" for locations: a CSV or XLSX sent whole. The server checks every row first; a
 * refusal lists each bad line ("Baris 7: …") and nothing is created. "Selesai" goes back with how
 * many locations were created.
 */
export function ScreenLokasiImport({ navigation, route }: Props) {
  const [file, setFile] = useState<PickedFile>();
  const [errors, setErrors] = useState<readonly string[]>([]);
  const [result, setResult] = useState<ListImportResult>();
  const scroll = useRef<MyFormScrollHandle>(null);
  const { isLoading, buttonLabel, save } = useFormSave();

  async function _pick() {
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
    save(() => importLocations(file), {
      // An answer that did not read: the locations are there all the same, the list shows them.
      onSaved: (imported) => (imported ? setResult(imported) : navigation.goBack()),
      onFailed: (error) => {
        Log.debug('import refused', describeError(error));
        const problem = apiProblem(error);
        if (problem.kind === 'refused' && problem.fieldErrors.length > 0) {
          setErrors([...problem.fieldErrors]);
          scroll.current?.scrollToTopOnceDrawn();
        } else NetworkHelper.dioError(navigation, error);
      },
    });
  }

  if (result) {
    return (
      <MyTableImportResult
        testID="lokasi-import"
        title="Impor dari berkas"
        message={result.message}
        notes={result.unchanged > 0 ? [`${result.unchanged} baris sama dengan lokasi yang sudah ada dan tidak diubah.`] : []}
        onDone={() => Helper.popWithResult(navigation, route, result.created)}
      />
    );
  }

  return (
    <MyTableImport
      testID="lokasi-import"
      title="Impor dari berkas"
      help={LOCATION_IMPORT_HELP}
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

