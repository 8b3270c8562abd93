import type { EscapeKeyApi } from './platform_types';

/** The browser's Escape key, as a keyboard user expects it to close a dialog. */
export const onEscapeKey: EscapeKeyApi['onEscapeKey'] = (handler) => {
  const listener = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    handler();
  };
  document.addEventListener('keydown', listener);
  return () => document.removeEventListener('keydown', listener);
};
