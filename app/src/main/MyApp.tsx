import {
  NavigationContainer,
  StackActions,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { Dimensions, Linking, Platform } from 'react-native';
import {
  type Metrics,
  SafeAreaProvider,
  initialWindowMetrics,
} from 'react-native-safe-area-context';

import { OfflineBanner } from '../components/OfflineBanner';
import { screenErrorLayout } from '../components/ScreenErrorBoundary';
import { SnackProvider } from '../components/Snack';
import { AppTheme } from '../config/theme';
import { rememberLink, takePendingRoutes } from '../navigation/launchLink';
import { lazyScreen } from '../navigation/lazyScreen';
import { connectWebHistory } from '../navigation/webHistory';
import type { RootStackParamList } from '../navigation/types';
import { MainNavigationScreen } from '../screens/mainNavigationScreen';
import { FloorTextScreen } from '../screens/FloorTextScreen';
import { OnboardingScreen } from '../screens/OnboardingScreen';
import { SplashScreen } from '../screens/SplashScreen';
import { floorsWanted, installFloorHook } from '../utils/floorHook';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Only the splash and the onboarding come with the first screen; every other screen, and the
// libraries it alone uses, is fetched the first time one of its group opens: the screens before
// a session in one chunk, those of a session in another.
const LoginScreen = lazyScreen(() =>
  import('../screens/auth/authScreens').then((m) => m.LoginScreen),
);
const SignupScreen = lazyScreen(() =>
  import('../screens/auth/authScreens').then((m) => m.SignupScreen),
);
const ForgotPasswordScreen = lazyScreen(() =>
  import('../screens/auth/authScreens').then((m) => m.ForgotPasswordScreen),
);
const OtpScreen = lazyScreen(() => import('../screens/auth/authScreens').then((m) => m.OtpScreen));

const ActivityDetailsScreen = lazyScreen(() =>
  import('../screens/signedInScreens').then((m) => m.ActivityDetailsScreen),
);
const ActivityChatScreen = lazyScreen(() =>
  import('../screens/signedInScreens').then((m) => m.ActivityChatScreen),
);
const CreateActivityScreen = lazyScreen(() =>
  import('../screens/signedInScreens').then((m) => m.CreateActivityScreen),
);
const LocationPickerScreen = lazyScreen(() =>
  import('../screens/signedInScreens').then((m) => m.LocationPickerScreen),
);
const MyActivitiesScreen = lazyScreen(() =>
  import('../screens/signedInScreens').then((m) => m.MyActivitiesScreen),
);
const JoinRequestsScreen = lazyScreen(() =>
  import('../screens/signedInScreens').then((m) => m.JoinRequestsScreen),
);
const MyProfileScreen = lazyScreen(() =>
  import('../screens/signedInScreens').then((module) => module.MyProfileScreen),
);
const PreferencesScreen = lazyScreen(() =>
  import('../screens/signedInScreens').then((module) => module.PreferencesScreen),
);
const UserProfileScreen = lazyScreen(() =>
  import('../screens/signedInScreens').then((m) => m.UserProfileScreen),
);

// The details open from a card of the main navigation: their code (in the chunk the main
// navigation came with) is taken as soon as it shows, so that the first tap finds it.
const preloadActivityDetails = () => void ActivityDetailsScreen.preload().catch(() => undefined);

export const APP_TITLE = 'Tizzola?';

/**
 * The safe area before the first frame. The phone hands it over at start; the browser has it
 * only once the provider has measured it in an effect, and a provider without a first value
 * draws nothing until then: one more pass over the whole app before the splash shows. The
 * page asks for no safe area of its own (no `viewport-fit=cover`), so it starts from none,
 * and a measured one replaces it.
 */
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

/** The root: one dark theme, the navigation stack, the snack host. */
export function MyApp() {
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const history = useRef<ReturnType<typeof connectWebHistory> | null>(null);
  const [metrics] = useState(startMetrics);
  useEffect(() => () => history.current?.disconnect(), []);
  // A link opened while the app runs: its screens open on top of the main navigation, or once
  // it opens (after the login).
  useEffect(() => {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => {
      if (!rememberLink(url) || !navigation.isReady()) return;
      if (!navigation.getRootState()?.routes.some((route) => route.name === 'Main')) return;
      for (const route of takePendingRoutes()) {
        navigation.dispatch(StackActions.push(route.name, route.params));
      }
    });
    return () => subscription.remove();
  }, [navigation]);

  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <SnackProvider>
        <NavigationContainer
          theme={AppTheme.darkTheme}
          onReady={() => {
            history.current = connectWebHistory(navigation);
            installFloorHook(navigation);
          }}
          onStateChange={() => history.current?.onStateChange()}
          ref={navigation}
          documentTitle={{ formatter: () => APP_TITLE }}
        >
          <StatusBar style="light" />
          <Stack.Navigator
            initialRouteName="Splash"
            // Every screen gets its own boundary: a render failure shows a way out, not a blank app.
            screenLayout={screenErrorLayout}
            screenOptions={{
              headerShown: false,
              animation: Platform.OS === 'web' ? 'none' : 'default',
              contentStyle: { backgroundColor: AppTheme.darkTheme.colors.background },
            }}
          >
            <Stack.Screen name="Splash" component={SplashScreen} />
            <Stack.Screen name="Onboarding" component={OnboardingScreen} />
            <Stack.Screen name="Login" component={LoginScreen} />
            <Stack.Screen name="Signup" component={SignupScreen} />
            <Stack.Screen name="Otp" component={OtpScreen} />
            <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
            <Stack.Screen
              name="Main"
              component={MainNavigationScreen}
              listeners={{ focus: preloadActivityDetails }}
            />
            <Stack.Screen name="CreateActivity" component={CreateActivityScreen} />
            <Stack.Screen name="MyProfile" component={MyProfileScreen} />
            <Stack.Screen name="MyActivities" component={MyActivitiesScreen} />
            <Stack.Screen name="Preferences" component={PreferencesScreen} />
            <Stack.Screen name="ActivityDetails" component={ActivityDetailsScreen} />
            <Stack.Screen name="ActivityChat" component={ActivityChatScreen} />
            <Stack.Screen name="JoinRequests" component={JoinRequestsScreen} />
            <Stack.Screen name="UserProfile" component={UserProfileScreen} />
            <Stack.Screen name="LocationPicker" component={LocationPickerScreen} />
            {floorsWanted() && <Stack.Screen name="FloorText" component={FloorTextScreen} />}
          </Stack.Navigator>
        </NavigationContainer>
        <OfflineBanner />
      </SnackProvider>
    </SafeAreaProvider>
  );
}
