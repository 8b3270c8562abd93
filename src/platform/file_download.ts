import { DownloadTask, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileDownloadApi } from './platform_types';

/** Writes the file into the app's cache (replacing one of the same name) and offers it through the share sheet. */
export const downloadFile: FileDownloadApi['downloadFile'] = async (target, file, onProgress) => {
  const destination = new File(Paths.cache, file.fileName);
  if (destination.exists) destination.delete();
  const task = new DownloadTask(target.url, destination, {
    headers: { ...target.headers },
    onProgress: ({ bytesWritten, totalBytes }) => onProgress(bytesWritten, totalBytes),
  });
  const saved = await task.downloadAsync();
  if (saved === null) throw new Error('the download did not finish');
  if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available on this device');
  await Sharing.shareAsync(saved.uri, { mimeType: file.mimeType, dialogTitle: file.fileName });
};
