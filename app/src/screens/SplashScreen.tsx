import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../config/theme';
import { useMounted } from '../hooks/useMounted';
import { hasPendingLink, readLaunchLink } from '../navigation/launchLink';
import { resetTo } from '../navigation/reset';
import type { RootScreenProps } from '../navigation/types';
import { AuthService } from '../services/AuthService';
import { TokenStorage } from '../services/TokenStorage';
import { testIds } from '../testIds';
import { prefetchMarkersWhenIdle } from '../utils/markerPrefetch';
import { prepareSession } from './auth/session';
import { MainNavigationScreen } from './mainNavigationScreen';

export const SPLASH_WAIT_MS = 400;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves in the task after the next frame, that is once the frame being drawn is shown. */
const afterPaint = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** An empty screen that decides once per launch whether the user is still logged in. */
export function SplashScreen({ navigation }: RootScreenProps<'Splash'>) {
  const isShown = useMounted();

  useLayoutEffect(() => {
    const _checkAuth = async () => {
      // The store is read while the splash waits, once the splash is on screen (nothing writes
      // to it before a screen is shown): its first opening, which takes a few milliseconds in
      // a browser, then delays neither the splash nor the next screen.
      // An unreadable store counts as no login: the user logs in again.
      const stored = afterPaint()
        .then(() => TokenStorage.getToken())
        .catch(() => null);
      void stored.then((token) => {
        if (token === null) return;
        // With a stored login, the code of the main navigation and of the Firebase sign-in
        // arrives during the wait; a failed fetch is met again, and shown, when it is used.
        MainNavigationScreen.preload().catch(() => undefined);
        AuthService.preloadFirebase();
      });
      const [token] = await Promise.all([stored, wait(SPLASH_WAIT_MS), readLaunchLink()]);
      if (!isShown()) return;
      if (token !== null) await prepareSession();
      if (!isShown()) return;
      // A record's address goes to its screen, through the login when there is none.
      if (token !== null) resetTo(navigation, 'Main');
      else if (hasPendingLink()) resetTo(navigation, 'Login');
      else navigation.replace('Onboarding');
      prefetchMarkersWhenIdle();
    };
    void _checkAuth();
  }, [navigation, isShown]);

  return <View style={styles.screen} testID={testIds.splash} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
