import { NavigationBar } from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';
import { Platform } from 'react-native';

import { Log } from '../utils/logger';
import type { BarStyle } from '../utils/style';
import type { SystemBarsApi } from './platform_types';

/**
 * Sets the system bars to `style`; properties it leaves unset are left alone.
 * The app draws edge to edge, so only icon brightness reaches the system here:
 * the status-bar colour is painted by `Wrapper`, and the navigation bar stays
 * transparent over the screen's own background. Never throws.
 *
 *   applyBarStyle(BarStyles.greenBars);
 */
export const applyBarStyle: SystemBarsApi['applyBarStyle'] = (style: BarStyle): void => {
  if (style.statusBarIcons) {
    try {
      // 'dark' is dark icons, as in the BarStyle.
      setStatusBarStyle(style.statusBarIcons);
    } catch (error) {
      Log.debug('applyBarStyle status bar', error);
    }
  }
  if (style.navigationBarIcons && Platform.OS === 'android') {
    try {
      // expo-navigation-bar names the content too: 'dark' gives dark buttons on a light bar.
      NavigationBar.setStyle(style.navigationBarIcons);
    } catch (error) {
      Log.debug('applyBarStyle navigation bar', error);
    }
  }
};
