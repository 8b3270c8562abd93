import type { TableFilePickApi } from './platform_types';

const ACCEPT = '.csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The browser's own file chooser (an input of type file); its bytes go as the upload's blob. */
export const pickTableFile: TableFilePickApi['pickTableFile'] = () =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ACCEPT;
    input.style.display = 'none';
    const done = () => {
      input.remove();
      const file = input.files?.[0];
      resolve(file ? { uri: '', name: file.name, blob: file } : undefined);
    };
    input.addEventListener('change', done, { once: true });
    input.addEventListener('cancel', done, { once: true });
    document.body.appendChild(input);
    input.click();
  });
