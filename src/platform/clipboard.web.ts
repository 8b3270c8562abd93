import type { ClipboardApi } from './platform_types';

/** The old way, for a page outside a secure context (plain HTTP on a LAN address), where `navigator.clipboard` is absent. */
function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    return document.execCommand('copy');
  } finally {
    field.remove();
  }
}

/** The browser's clipboard: the Clipboard API where the page may use it, else a selection copied. */
export const copyText: ClipboardApi['copyText'] = async (text) => {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused (no permission, the page not focused): the selection may still be copied.
  }
  try {
    return copyBySelection(text);
  } catch {
    return false;
  }
};
