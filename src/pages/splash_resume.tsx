import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { relogin } from '../api/auth';
import { apiProblem } from '../api/errors';
import type { SessionAnswer } from '../models/session';
import { App } from '../utils/app';
import { Helper } from '../utils/helper';
import { Log } from '../utils/logger';
import { describeError, NetworkHelper } from '../utils/network';
import type { RootStackParamList } from '../utils/routes';
import { STAY_BUSY, useScreenCall } from '../utils/screen_call';
import { openSessionStart, storeSession } from '../utils/session';
import { Palette, Spacing } from '../utils/style';

type Props = { navigation: NativeStackNavigationProp<RootStackParamList, 'ScreenSplash'> };

/**
 * The splash's session resume: drawn once the splash has found a logged-in
 * officer, it sends the resume call and turns its indicator until the splash
 * is left (there is no retry). On the web it loads only then, with the HTTP
 * client, so a first visit never downloads it.
 */
export function SplashResume({ navigation }: Props) {
  const { isLoading, run } = useScreenCall();

  async function _processLoginData(answer: SessionAnswer) {
    await storeSession(answer);
    openSessionStart(navigation);
  }

  useEffect(() => {
    run(relogin, {
      onSuccess: async (answer) => {
        await _processLoginData(answer);
        return STAY_BUSY;
      },
      onFailure: (error) => {
        const problem = apiProblem(error);
        switch (problem.kind) {
          case 'no-answer':
            if (!App.user) break;
            // No signal: the officer works from the stored session; home resumes it once the server answers.
            Log.debug('resume got no answer', describeError(error));
            Helper.newScreen(navigation, 'ScreenHome', { offline: true });
            return STAY_BUSY;
          case 'unreadable':
            Log.debug('resume answer unreadable', problem.error.message);
            return STAY_BUSY;
          case 'session-ended':
          case 'refused':
          case 'try-later':
          case 'not-found':
            break;
        }
        NetworkHelper.dioError(navigation, error);
        Log.debug('resume failed', describeError(error));
        return STAY_BUSY;
      },
    });
    // Runs once, when the splash has decided to resume.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return isLoading ? <ActivityIndicator testID="splash-progress" color={Palette.mediumGreen} style={styles.progress} /> : null;
}

const styles = StyleSheet.create({
  progress: { marginTop: Spacing.xl },
});
