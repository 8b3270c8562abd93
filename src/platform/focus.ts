import type { FocusApi } from './platform_types';

/**
 * The phones move the screen reader's focus themselves: a dialog's frame is marked modal
 * (`accessibilityViewIsModal`) and a covered page hides its content from the reader
 * (`importantForAccessibility`), which the frames set as props. Back closes a dialog.
 */
export const trapFocus: FocusApi['trapFocus'] = () => () => undefined;
export const trackPageFocus: FocusApi['trackPageFocus'] = () => () => undefined;
export const restorePageFocus: FocusApi['restorePageFocus'] = () => () => undefined;
export const setPageCovered: FocusApi['setPageCovered'] = () => undefined;
export const focusNode: FocusApi['focusNode'] = () => undefined;
