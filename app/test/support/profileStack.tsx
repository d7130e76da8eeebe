// The own profile and the preferences on a navigation stack of their own, above a home screen
// that stands for the profile tab.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SnackProvider } from '../../src/components/Snack';
import type { RootScreenProps, RootStackParamList } from '../../src/navigation/types';
import { MyProfileScreen } from '../../src/screens/profile/MyProfileScreen';
import { PreferencesScreen } from '../../src/screens/profile/PreferencesScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The home screen's button that opens the screen on top. */
export const OPEN = 'open-screen';

/** The profile tab's place: one tap opens the screen on top; back returns here. */
export function renderOnTop(route: 'MyProfile' | 'Preferences') {
  function Home({ navigation }: RootScreenProps<'Main'>) {
    return (
      <Pressable testID={OPEN} onPress={() => navigation.navigate(route)}>
        <Text>Ouvrir</Text>
      </Pressable>
    );
  }
  render(
    <SafeAreaProvider>
      <SnackProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Main" component={Home} />
            <Stack.Screen name="MyProfile" component={MyProfileScreen} />
            <Stack.Screen name="Preferences" component={PreferencesScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </SnackProvider>
    </SafeAreaProvider>,
  );
  fireEvent.press(screen.getByTestId(OPEN));
}
