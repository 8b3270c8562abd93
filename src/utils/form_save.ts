import { useCallback, useState } from 'react';

import { apiProblem } from '../api/errors';
import { Log } from './logger';
import { STAY_BUSY, useScreenCall } from './screen_call';

export const SUBMIT_LABEL = 'Simpan';
export const BUSY_LABEL = 'memproses...';

type SaveHandlers<T> = {
  /** The record is saved and the form leaves; `undefined` when the 2xx answer could not be read. */
  onSaved: (value: T | undefined) => void;
  /** Nothing was saved; the bar is idle again after this ran. */
  onFailed: (error: unknown) => void;
};

/**
 * A form's save, through `useScreenCall`: from the send until the answer the
 * form is busy and its bar reads "memproses..."; once saved the form leaves
 * and stays busy (it is gone); a failure returns the bar to "Simpan". While the
 * body goes out, `uploadPercent` follows it (from the progress `send` is handed).
 * Call it only once the form's checks have passed.
 *
 *   const { isLoading, buttonLabel, uploadPercent, save } = useFormSave();
 *   save((onUploadProgress) => createSeller(fields, { onUploadProgress }), { onSaved: _processData, onFailed: (e) => NetworkHelper.dioError(navigation, e) });
 */
export function useFormSave() {
  const { isLoading, run, isMounted } = useScreenCall();
  const [buttonLabel, setButtonLabel] = useState(SUBMIT_LABEL);
  // The share of the upload sent, in whole percent; undefined until the first progress event.
  const [uploadPercent, setUploadPercent] = useState<number | undefined>(undefined);

  const save = useCallback(
    <T>(send: (onUploadProgress: (sent: number) => void) => Promise<T>, handlers: SaveHandlers<T>) => {
      setButtonLabel(BUSY_LABEL);
      setUploadPercent(undefined);
      // Whole percents only: a progress event comes every few kilobytes, a render is not needed for each.
      const onUploadProgress = (sent: number) => {
        if (isMounted()) setUploadPercent(Math.floor(sent * 100));
      };
      return run(() => send(onUploadProgress), {
        onSuccess: (value) => {
          handlers.onSaved(value);
          return STAY_BUSY;
        },
        onFailure: (error) => {
          const problem = apiProblem(error);
          if (problem.kind === 'unreadable') {
            // The server took the record (a 2xx answer) but said it oddly: saving again would register it twice.
            Log.debug('saved, answer unreadable', problem.error.message);
            handlers.onSaved(undefined);
            return STAY_BUSY;
          }
          handlers.onFailed(error);
          setButtonLabel(SUBMIT_LABEL);
          setUploadPercent(undefined);
        },
      });
    },
    [run, isMounted],
  );

  return { isLoading, buttonLabel, uploadPercent, save };
}
