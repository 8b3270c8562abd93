/*
 * Turns network reports and app state changes into handler calls made only on the switch into the
 * wanted state. Each subscription remembers its last state in a closure, and the returned function
 * removes the listener.
 */
import { addNetworkStateListener } from 'expo-network';
import { AppState } from 'react-native';

import type { ConnectivityApi } from './platform_types';

/** expo-network's listener: a change to connected (and, where known, internet reachable). */
export const onConnectivityRegained: ConnectivityApi['onConnectivityRegained'] = (handler) => {
  // Undefined until the first report, so starting out connected calls nothing; only false followed
  // by true does.
  let connected: boolean | undefined;
  const subscription = addNetworkStateListener((state) => {
    const now = state.isConnected === true && state.isInternetReachable !== false;
    if (now && connected === false) handler();
    connected = now;
  });
  return () => subscription.remove();
};

export const onAppForeground: ConnectivityApi['onAppForeground'] = (handler) => {
  let previous = AppState.currentState;
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active' && previous !== 'active') handler();
    previous = state;
  });
  return () => subscription.remove();
};
