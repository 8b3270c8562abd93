import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import * as Font from 'expo-font';

import { Log } from '../utils/logger';
import type { FontsApi } from './platform_types';

/**
 * Android and iOS take one family name per weight, registered from the TTF
 * files before the first screen. A face that fails to load falls back to the
 * system font rather than keeping the app from starting.
 */
export const loadFonts: FontsApi['loadFonts'] = async (): Promise<void> => {
  await Font.loadAsync({ Poppins_400Regular, Poppins_500Medium, Poppins_600SemiBold, Poppins_700Bold }).catch(
    (error: unknown) => Log.debug('fonts not loaded', error instanceof Error ? error.message : String(error)),
  );
};
