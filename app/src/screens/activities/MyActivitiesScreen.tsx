import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { useCallback, useState } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { HeaderBand } from '../../components/form/HeaderBand';
import { LoadError } from '../../components/LoadError';
import { ScreenLoader } from '../../components/ScreenLoader';
import { colors, fontSizes, spacing } from '../../config/theme';
import { useScreenData } from '../../hooks/useScreenData';
import { openForResult } from '../../navigation/openForResult';
import type { RootScreenProps } from '../../navigation/types';
import { ActivityService } from '../../services/ActivityService';
import {
  type MyActivitiesBucket,
  activityTitle,
  locationName,
  myActivityEntries,
  recordList,
  startTime,
} from '../../services/codecs/records';
import { ReminderService } from '../../services/ReminderService';
import type { JsonObject } from '../../services/transport/http';
import { testIds } from '../../testIds';
import { readActivityList } from '../home/activityRecords';
import { rememberActivityPreview } from './ActivityDetailsScreen/preview';
import { ActivitiesPage } from './MyActivitiesScreen/ActivitiesPage';
import { MyActivitiesTabBar } from './MyActivitiesScreen/MyActivitiesTabBar';

export const MY_ACTIVITIES_LOAD_ERROR = 'Impossible de charger tes activités';

type Lists = Record<MyActivitiesBucket, JsonObject[]>;

const TABS: readonly { bucket: MyActivitiesBucket; label: string; empty: string }[] = [
  { bucket: 'upcoming', label: 'À venir', empty: 'Aucune activité à venir' },
  { bucket: 'past', label: 'Passées', empty: 'Aucune activité passée' },
  { bucket: 'cancelled', label: 'Annulées', empty: 'Aucune activité annulée' },
];

const Tabs = createMaterialTopTabNavigator();

// On the web a sideways swipe over the pages must move the pages, never the browser's history.
// A scroller inside does not inherit this: the pages' lists set it on themselves.
const swipeArea: ViewStyle | null =
  Platform.OS === 'web' ? ({ touchAction: 'pan-y' } as unknown as ViewStyle) : null;

/** The reminders on the phone follow the upcoming activities as the API lists them now. */
async function syncReminders(record: JsonObject): Promise<void> {
  try {
    const upcoming = recordList(myActivityEntries(record, 'upcoming')).flatMap((entry) => {
      const id = entry.id;
      if (typeof id !== 'number' || !Number.isSafeInteger(id)) return [];
      return [
        { id, title: activityTitle(entry), start: startTime(entry), place: locationName(entry) },
      ];
    });
    await ReminderService.refreshScheduled(upcoming);
  } catch {
    // A record that cannot be read leaves the reminders as they are.
  }
}

/** The user's activities in three tabs: upcoming, past and cancelled, as the API sorts them. */
export function MyActivitiesScreen({ navigation }: RootScreenProps<'MyActivities'>) {
  // The tab shown survives reloads: the pages are built again on it.
  const [tab, setTab] = useState<MyActivitiesBucket>('upcoming');
  const { data, loading, error, reload, isShown } = useScreenData<Lists>(
    async () => {
      const record = await ActivityService.getMyActivities();
      // Nothing on screen waits for the reminders: they follow once the cards are drawn (a
      // long answer's every start read would otherwise come before them).
      requestAnimationFrame(() => setTimeout(() => void syncReminders(record), 0));
      return {
        upcoming: readActivityList(myActivityEntries(record, 'upcoming')),
        past: readActivityList(myActivityEntries(record, 'past')),
        cancelled: readActivityList(myActivityEntries(record, 'cancelled')),
      };
    },
    { errorMessage: MY_ACTIVITIES_LOAD_ERROR },
  );
  const _load = reload;

  // Stable, so that a redraw of the screen (a change of tab) draws no card again.
  const _openActivity = useCallback(
    (activityId: number, activity: JsonObject) => {
      rememberActivityPreview(activity);
      void openForResult<boolean>((resultKey) =>
        navigation.navigate('ActivityDetails', { activityId, resultKey }),
      ).then((deleted) => {
        if (deleted === true && isShown()) void _load();
      });
    },
    [navigation, isShown, _load],
  );

  const _buildBody = () => {
    if (loading) return <ScreenLoader />;
    if (error !== null || data === null) {
      return <LoadError message={error ?? MY_ACTIVITIES_LOAD_ERROR} onRetry={_load} />;
    }
    const labels = TABS.map(({ bucket, label }) => `${label} (${data[bucket].length})`);
    return (
      <View style={[styles.fill, swipeArea]} testID={testIds.myActivities.pages}>
        <Tabs.Navigator
          initialRouteName={tab}
          tabBar={(props) => <MyActivitiesTabBar {...props} labels={labels} />}
          screenListeners={({ route }) => ({
            focus: () => setTab(route.name as MyActivitiesBucket),
          })}
          screenOptions={{ sceneStyle: styles.scene }}
        >
          {TABS.map(({ bucket, empty }, index) => (
            <Tabs.Screen key={bucket} name={bucket}>
              {() => (
                <ActivitiesPage
                  index={index}
                  activities={data[bucket]}
                  emptyText={empty}
                  onOpen={_openActivity}
                  onRefresh={() => void _load()}
                />
              )}
            </Tabs.Screen>
          ))}
        </Tabs.Navigator>
      </View>
    );
  };

  return (
    <SafeAreaView style={styles.screen} testID={testIds.myActivities.screen}>
      <HeaderBand
        title="Mes activités"
        titleSize={fontSizes.title}
        insets={{ left: spacing.xl, right: spacing.xl, top: spacing.md, bottom: spacing.lg }}
      />
      {_buildBody()}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  scene: { backgroundColor: colors.background },
});
