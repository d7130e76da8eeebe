/*
 * Draws one shared placeholder for several routes: a header band with the route's title and a back
 * button above an empty body. The route name picks the title, and the optional result key from the
 * params goes to the result hook.
 */
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { HeaderBand } from '../components/form/HeaderBand';
import { colors } from '../config/theme';
import { useScreenResult } from '../navigation/results';
import type { RootScreenProps, RootStackParamList } from '../navigation/types';

type PendingRoute =
  | 'CreateActivity'
  | 'MyProfile'
  | 'MyActivities'
  | 'Preferences'
  | 'ActivityDetails'
  | 'ActivityChat'
  | 'JoinRequests'
  | 'UserProfile'
  | 'LocationPicker';

/**
 * Typing the record by the route union makes the compiler demand a title for each route added
 * there.
 */
const TITLES: Record<PendingRoute, string> = {
  CreateActivity: 'Créer une activité',
  MyProfile: 'Mon profil',
  MyActivities: 'Mes activités',
  Preferences: 'Mes préférences',
  ActivityDetails: "Détails de l'activité",
  ActivityChat: 'Discussion',
  JoinRequests: "Demandes d'adhésion",
  UserProfile: 'Profil',
  LocationPicker: "Choisir l'emplacement",
};

/** A destination whose screen is not in the app yet: its title and the way back. */
export function PendingScreen({ navigation, route }: RootScreenProps<PendingRoute>) {
  // The cast only lets `resultKey` be read from whichever route is open and checks nothing at run
  // time. Params may be absent, hence the optional access below, which then passes undefined to
  // the hook.
  const params = route.params as RootStackParamList['CreateActivity'];
  // Leaving without a result tells a waiting opener that nothing changed.
  useScreenResult(params?.resultKey);
  // The test id follows the route name, for example `pending-MyProfile`, so tests can tell which
  // destination was opened.
  return (
    <SafeAreaView style={styles.screen} testID={`pending-${route.name}`}>
      <HeaderBand
        title={TITLES[route.name]}
        titleSize={24}
        insets={{ left: 20, right: 20, top: 12, bottom: 24 }}
        onBack={() => navigation.goBack()}
      />
      <View style={styles.body} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
});
