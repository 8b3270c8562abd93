import { useRef, useState } from 'react';

import { apiProblem } from '../api/errors';
import type { MyFormScrollHandle } from '../components/form_container';
import type { PickedFile } from '../models/picked_file';
import { pickTableFile } from '../platform/table_file_pick';
import { useFormSave } from '../utils/form_save';
import type { ScreenContext } from '../utils/helper';
import { Log } from '../utils/logger';
import { describeError, NetworkHelper } from '../utils/network';

type TableImportOptions<T> = {
  /** Sends the chosen file whole; the server checks every row before it creates anything. */
  send: (file: PickedFile) => Promise<T>;
  /** The server's message is told as a toast even when the refusal lists its bad lines (the accounts'). */
  toastRowRefusal?: boolean;
};

/**
 * The pick-a-file and send of an import page: the file chosen, the bad lines the server refused
 * (listed as the forms list their messages, the page scrolled to them), and what the import did.
 * An answer that did not read goes back: the rows are there all the same, the list shows them.
 *
 *   const table = useTableImport(navigation, { send: importLocations });
 *   <MyTableImport testID="lokasi-import" title="Impor dari berkas" help={HELP} {...table.props} />
 */
export function useTableImport<T>(navigation: ScreenContext & { goBack: () => void }, { send, toastRowRefusal = false }: TableImportOptions<T>) {
  const [file, setFile] = useState<PickedFile>();
  const [errors, setErrors] = useState<readonly string[]>([]);
  const [result, setResult] = useState<T>();
  const scroll = useRef<MyFormScrollHandle>(null);
  const { isLoading, buttonLabel, save } = useFormSave();

  async function _pick() {
    if (isLoading) return;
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
    save(() => send(file), {
      onSaved: (answer) => (answer ? setResult(answer) : navigation.goBack()),
      onFailed: (error) => {
        Log.debug('import refused', describeError(error));
        const problem = apiProblem(error);
        const rowErrors = problem.kind === 'refused' && problem.fieldErrors.length > 0;
        if (toastRowRefusal || !rowErrors) NetworkHelper.dioError(navigation, error);
        if (rowErrors) {
          setErrors([...problem.fieldErrors]);
          scroll.current?.scrollToTopOnceDrawn();
        }
      },
    });
  }

  return {
    result,
    /** What `MyTableImport` draws and calls. */
    props: { file, errors, busy: isLoading, buttonLabel, onPick: _pick, onSubmit: _submit, scrollRef: scroll },
  };
}
