import { NetworkHelper } from '../utils/network';
import type { FileDownloadApi } from './platform_types';

/**
 * Fetches the file through the app's HTTP client (its connect/idle watchdog and error handling),
 * then saves it as a browser download under its name.
 */
export const downloadFile: FileDownloadApi['downloadFile'] = async (target, file, onProgress) => {
  const response = await NetworkHelper.createClient().request<Blob>({
    method: 'GET',
    url: target.url,
    headers: { ...target.headers },
    responseType: 'blob',
    onDownloadProgress: (event) => onProgress(event.loaded, event.total ?? -1),
  });
  const blob = new Blob([response.data], { type: file.mimeType });
  const address = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = address;
    link.download = file.fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The browser has taken the file once the click ran; the address is no longer needed.
    setTimeout(() => URL.revokeObjectURL(address), 10_000);
  }
};
