import { logout } from '../../api/auth';
import { App } from '../../utils/app';
import { Helper, type ScreenContext } from '../../utils/helper';
import { Log } from '../../utils/logger';
import { describeError } from '../../utils/network';

let running = false;

/**
 * Ends the officer's session: tells the server (its answer or failure is only
 * logged), then clears the flag, the officer's record and the token on the
 * device, and opens a fresh splash as the only page.
 *
 * Unlike a screen's load this is not dropped when the sheet that asked for it
 * has gone (dismissed while the call ran): the officer asked for the session to
 * end, and it ends either way. A second tap while one runs does nothing.
 */
export async function _logout(context: ScreenContext): Promise<void> {
  if (running) return;
  running = true;
  try {
    await logout();
  } catch (error) {
    Log.debug('logout failed', describeError(error));
  }
  try {
    await App.setLogin(false);
    await App.setUser(undefined);
    // The session's secret does not outlive the session on this device.
    await App.setToken(undefined);
    Helper.newScreen(context, 'ScreenSplash');
  } finally {
    running = false;
  }
}
