import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { importAccounts } from '../api/accounts';
import { MyTableImport, MyTableImportResult } from '../components/table_import';
import { Helper } from '../utils/helper';
import type { RootStackParamList } from '../utils/routes';
import { useTableImport } from './use_table_import';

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
  // The server's message is told as well as the bad lines it lists.
  const { result, props } = useTableImport(navigation, { send: importAccounts, toastRowRefusal: true });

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
      {...props}
    />
  );
}

