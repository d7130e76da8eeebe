// The activity pages on a navigation stack of their own, under an opener screen that opens
// the details for their result, as the explore list and the map do.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SnackProvider } from '../../src/components/Snack';
import { openForResult } from '../../src/navigation/openForResult';
import type { RootScreenProps, RootStackParamList } from '../../src/navigation/types';
import { ActivityDetailsScreen } from '../../src/screens/activities/ActivityDetailsScreen';
import { CreateActivityScreen } from '../../src/screens/activities/CreateActivityScreen';
import { JoinRequestsScreen } from '../../src/screens/activities/JoinRequestsScreen';
import { UserProfileScreen } from '../../src/screens/profile/UserProfileScreen';
import { rememberActivityPreview } from '../../src/screens/activities/ActivityDetailsScreen/preview';
import type { JsonObject } from '../../src/services/transport/http';

const Stack = createNativeStackNavigator<RootStackParamList>();

export const OPENER = 'opener';
export const OPEN = 'opener-open';
export const OPENER_RESULT = 'opener-result';

/**
 * Stands for the list that opens the details; shows what they closed with. With `card`, the
 * record of the card tapped, handed to the details as the lists hand it.
 */
function Opener({
  navigation,
  activityId,
  card,
}: RootScreenProps<'Main'> & { activityId: number; card?: JsonObject }) {
  const [result, setResult] = useState('none');
  const open = async () => {
    if (card !== undefined) rememberActivityPreview(card);
    const closed = await openForResult<boolean>((resultKey) =>
      navigation.navigate('ActivityDetails', { activityId, resultKey }),
    );
    setResult(String(closed));
  };
  return (
    <View testID={OPENER}>
      <Pressable testID={OPEN} onPress={() => void open()}>
        <Text>Ouvrir</Text>
      </Pressable>
      <Text testID={OPENER_RESULT}>{result}</Text>
    </View>
  );
}

export const CHAT = 'chat-stand-in';

/** Stands for the chat screen: shows the route's parameters. */
function ChatStandIn({ route }: RootScreenProps<'ActivityChat'>) {
  return <Text testID={CHAT}>{`${route.params.activityId} ${route.params.title}`}</Text>;
}

/** The opener with the activity `activityId` one tap away (on its card's record, if given). */
export function renderActivityStack(activityId: number, card?: JsonObject) {
  return render(
    <SafeAreaProvider>
      <SnackProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Main">
              {(props) => <Opener {...props} activityId={activityId} card={card} />}
            </Stack.Screen>
            <Stack.Screen name="ActivityDetails" component={ActivityDetailsScreen} />
            <Stack.Screen name="JoinRequests" component={JoinRequestsScreen} />
            <Stack.Screen name="CreateActivity" component={CreateActivityScreen} />
            <Stack.Screen name="UserProfile" component={UserProfileScreen} />
            <Stack.Screen name="ActivityChat" component={ChatStandIn} />
          </Stack.Navigator>
        </NavigationContainer>
      </SnackProvider>
    </SafeAreaProvider>,
  );
}
