/*
 * Draws the content of one activities tab from props alone: either a centred text or the card
 * list. It holds no state; opening a card and refreshing both go straight back to the caller.
 */
import { StyleSheet, View } from 'react-native';

import { ActivityCardList } from '../../../components/ActivityCardList';
import { Text } from '../../../components/Text';
import { colors, createSizes, spacing } from '../../../config/theme';
import type { JsonObject } from '../../../services/transport/http';
import { testIds } from '../../../testIds';

export interface ActivitiesPageProps {
  /**
   * The tab's position, used only to build test ids that differ from one page to the next.
   */
  index: number;
  activities: JsonObject[];
  emptyText: string;
  onOpen: (activityId: number, activity: JsonObject) => void;
  onRefresh: () => void;
}

/**
 * One tab's page (`_buildList`): its cards under a pull-to-refresh, only those on screen drawn
 * whatever their number, or its empty text.
 */
export function ActivitiesPage({
  index,
  activities,
  emptyText,
  onOpen,
  onRefresh,
}: ActivitiesPageProps) {
  const id = testIds.myActivities.page(index);
  if (activities.length === 0) {
    return (
      <View style={styles.empty} testID={id}>
        <Text preset="small" color={colors.textSecondary} align="center" testID={`${id}-empty`}>
          {emptyText}
        </Text>
      </View>
    );
  }
  // The refreshing flag is fixed at false, so the list is never told that a refresh is running; a
  // pull simply calls onRefresh, and any loading display is up to the caller.
  return (
    <View style={styles.page} testID={id}>
      <ActivityCardList
        activities={activities}
        onOpen={onOpen}
        refreshing={false}
        onRefresh={onRefresh}
        contentContainerStyle={styles.list}
        testID={`${id}-scroll`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    backgroundColor: colors.background,
  },
  list: {
    paddingHorizontal: spacing.lg,
    paddingTop: createSizes.listTop,
    paddingBottom: createSizes.listBottom,
  },
});
