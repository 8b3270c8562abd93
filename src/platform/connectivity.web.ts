import type { ConnectivityApi } from './platform_types';

/** The browser's `online` event. */
export const onConnectivityRegained: ConnectivityApi['onConnectivityRegained'] = (handler) => {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', handler);
  return () => window.removeEventListener('online', handler);
};

/** The page coming back into view (its tab chosen again, the phone unlocked). */
export const onAppForeground: ConnectivityApi['onAppForeground'] = (handler) => {
  if (typeof document === 'undefined') return () => undefined;
  const listener = () => {
    if (document.visibilityState === 'visible') handler();
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
};
