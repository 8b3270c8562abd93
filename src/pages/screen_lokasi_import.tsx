import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { importLocations } from '../api/lists';
import { MyTableImport, MyTableImportResult } from '../components/table_import';
import { Helper } from '../utils/helper';
import type { RootStackParamList } from '../utils/routes';
import { useTableImport } from './use_table_import';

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
  const { result, props } = useTableImport(navigation, { send: importLocations });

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
      {...props}
    />
  );
}

