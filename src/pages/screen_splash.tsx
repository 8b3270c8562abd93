import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';

import { SplashLook } from '../components/splash_look';
import { Wrapper } from '../components/wrapper';
import { splashShownForMs } from '../platform/app_shell';
import { App } from '../utils/app';
import { Helper } from '../utils/helper';
import type { RootStackParamList } from '../utils/routes';
import { BarStyles } from '../utils/style';
import { SplashResume } from './splash_resume_loader';

export const SPLASH_DELAY_MS = 2000;

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenSplash'>;

/** The first page of every run: resumes a stored officer session, or asks who the user is. */
export function ScreenSplash({ navigation }: Props) {
  const [resuming, setResuming] = useState(false);

  function _next() {
    // Beneath a page opened from an address (a reload, a shared link) the splash stays still.
    if (!navigation.isFocused()) return;
    if (App.getLogin() !== true) {
      Helper.openModal(navigation, 'ModalSelectUser');
      return;
    }
    setResuming(true);
  }

  useEffect(() => {
    // The two seconds count from when a splash first appeared: on the web, the page's boot splash.
    const timer = setTimeout(_next, Math.max(0, SPLASH_DELAY_MS - splashShownForMs()));
    return () => clearTimeout(timer);
    // Runs once, when the page is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Wrapper barStyle={BarStyles.clearBars}>
      <SplashLook>{resuming ? <SplashResume navigation={navigation} /> : null}</SplashLook>
    </Wrapper>
  );
}
