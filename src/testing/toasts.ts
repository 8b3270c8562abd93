import { TOAST_LONG_MS, Toast } from '../utils/toast';

export type RecordedToast = { text: string; long: boolean };

/** Records every toast shown from now on; call `stop` when done. */
export function recordToasts() {
  const shown: RecordedToast[] = [];
  const stop = Toast.subscribe((message) => shown.push({ text: message.text, long: message.durationMs === TOAST_LONG_MS }));
  return { shown, stop };
}
