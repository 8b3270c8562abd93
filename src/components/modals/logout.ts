import { App } from '../../utils/app';
import { Helper, type ScreenContext } from '../../utils/helper';
import { Log } from '../../utils/logger';
import { describeError, NetworkHelper } from '../../utils/network';

/**
 * Ends the officer's session: tells the server (its answer is only logged),
 * then clears the flag, the officer's record and the token on the device,
 * and opens a fresh splash as the only page.
 */
export async function _logout(context: ScreenContext): Promise<void> {
  try {
    const response = await NetworkHelper.createClient().post(
      `${Helper.getHostApi()}/auth/logout`,
      {},
      NetworkHelper.dioOptions(),
    );
    Log.debug('logout answer', response.data);
  } catch (error) {
    Log.debug('logout failed', describeError(error));
  }
  await App.setLogin(false);
  await App.setUser(undefined);
  // The session's secret does not outlive the session on this device.
  await App.setToken(undefined);
  Helper.newScreen(context, 'ScreenSplash');
}
