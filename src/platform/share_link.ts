import { Share } from 'react-native';

import { Log } from '../utils/logger';
import type { ShareLinkApi } from './platform_types';

/**
 * The system's share sheet through React Native's Share. The link is in the message: given
 * as a separate url too, iOS hands it on twice to apps that take both.
 */
export const shareLink: ShareLinkApi['shareLink'] = async (message) => {
  try {
    const result = await Share.share({ message });
    return result.action === Share.dismissedAction ? 'cancelled' : 'shared';
  } catch (error) {
    Log.debug('share failed', String(error));
    return 'failed';
  }
};
