import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../config/theme';
import { useMounted } from '../hooks/useMounted';
import { hasPendingLink, readLaunchLink } from '../navigation/launchLink';
import { resetTo } from '../navigation/reset';
import type { RootScreenProps } from '../navigation/types';
import { TokenStorage } from '../services/TokenStorage';
import { testIds } from '../testIds';
import { prefetchMarkersWhenIdle } from '../utils/markerPrefetch';
import { prepareSession } from './auth/session';
import { MainNavigationScreen } from './mainNavigationScreen';

export const SPLASH_WAIT_MS = 400;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** An empty screen that decides once per launch whether the user is still logged in. */
export function SplashScreen({ navigation }: RootScreenProps<'Splash'>) {
  const isShown = useMounted();

  useEffect(() => {
    const _checkAuth = async () => {
      await Promise.all([wait(SPLASH_WAIT_MS), readLaunchLink()]);
      let token: string | null = null;
      try {
        token = await TokenStorage.getToken();
      } catch {
        // An unreadable store counts as no login: the user logs in again.
      }
      if (!isShown()) return;
      if (token !== null) {
        // The main navigation's code arrives while the session is prepared; a failed fetch is
        // met again, and shown, when the stack opens it.
        MainNavigationScreen.preload().catch(() => undefined);
        await prepareSession();
      }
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
