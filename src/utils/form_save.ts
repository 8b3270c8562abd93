import { useCallback, useState } from 'react';

import { isUnreadableAnswer } from '../models/record_error';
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
 * and stays busy (it is gone); a failure returns the bar to "Simpan". Call it
 * only once the form's checks have passed.
 *
 *   const { isLoading, buttonLabel, save } = useFormSave();
 *   save(() => createSeller(fields), { onSaved: _processData, onFailed: (e) => NetworkHelper.dioError(navigation, e) });
 */
export function useFormSave() {
  const { isLoading, run } = useScreenCall();
  const [buttonLabel, setButtonLabel] = useState(SUBMIT_LABEL);

  const save = useCallback(
    <T>(send: () => Promise<T>, handlers: SaveHandlers<T>) => {
      setButtonLabel(BUSY_LABEL);
      return run(send, {
        onSuccess: (value) => {
          handlers.onSaved(value);
          return STAY_BUSY;
        },
        onFailure: (error) => {
          if (isUnreadableAnswer(error)) {
            // The server took the record (a 2xx answer) but said it oddly: saving again would register it twice.
            Log.debug('saved, answer unreadable', error.message);
            handlers.onSaved(undefined);
            return STAY_BUSY;
          }
          handlers.onFailed(error);
          setButtonLabel(SUBMIT_LABEL);
        },
      });
    },
    [run],
  );

  return { isLoading, buttonLabel, save };
}
