import { Log } from '../utils/logger';
import { copyText } from './clipboard.web';
import type { ShareLinkApi } from './platform_types';

/** Errors of `navigator.share` that mean the user closed the sheet, or one is open already: nothing more to do. */
const CLOSED = new Set(['AbortError', 'InvalidStateError']);

/**
 * The Web Share API where the browser has one (phone browsers do; many desktop ones do not);
 * without it, or when it refuses the text, the link is copied instead.
 */
export const shareLink: ShareLinkApi['shareLink'] = async (message, link) => {
  const data = { text: message };
  if (typeof navigator.share === 'function' && navigator.canShare?.(data) !== false) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      // A DOMException, which not every engine makes an Error.
      const name = (error as { name?: unknown } | null)?.name;
      if (typeof name === 'string' && CLOSED.has(name)) return 'cancelled';
      // Refused (no user gesture, a policy): the copy still gets the link across.
      Log.debug('web share refused', String(error));
    }
  }
  return (await copyText(link)) ? 'copied' : 'failed';
};
