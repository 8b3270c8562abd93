import * as DocumentPicker from 'expo-document-picker';

import type { TableFilePickApi } from './platform_types';

/** What the system's file chooser offers: CSV (as the phones name it) and Excel workbooks. */
const TABLE_TYPES = [
  'text/csv',
  'text/comma-separated-values',
  'application/csv',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
];

/** The system's document chooser, the file copied into the app's cache so that the upload can read it. */
export const pickTableFile: TableFilePickApi['pickTableFile'] = async () => {
  const result = await DocumentPicker.getDocumentAsync({ type: TABLE_TYPES, copyToCacheDirectory: true, multiple: false });
  if (result.canceled) return undefined;
  const [asset] = result.assets;
  return asset ? { uri: asset.uri, name: asset.name } : undefined;
};
