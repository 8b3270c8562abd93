/*
 * Copies text on the phones; a copy that throws is answered with false instead.
 */
import * as Clipboard from 'expo-clipboard';

import type { ClipboardApi } from './platform_types';

/** The system clipboard through expo-clipboard. */
export const copyText: ClipboardApi['copyText'] = async (text) => {
  try {
    return await Clipboard.setStringAsync(text);
  } catch {
    return false;
  }
};
