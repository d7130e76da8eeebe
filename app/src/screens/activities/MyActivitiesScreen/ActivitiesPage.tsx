import { StyleSheet, View } from 'react-native';

import { ActivityCard } from '../../../components/ActivityCard';
import { Text } from '../../../components/Text';
import { colors, createSizes, spacing } from '../../../config/theme';
import { activityId } from '../../../services/codecs/records';
import type { JsonObject } from '../../../services/transport/http';
import { testIds } from '../../../testIds';
import { PullToRefresh } from '../../../components/PullToRefresh';

export interface ActivitiesPageProps {
  index: number;
  activities: JsonObject[];
  emptyText: string;
  onOpen: (activityId: number) => void;
  onRefresh: () => void;
}

/** One tab's page (`_buildList`): its cards under a pull-to-refresh, or its empty text. */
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
  return (
    <View style={styles.page} testID={id}>
      <PullToRefresh
        refreshing={false}
        onRefresh={onRefresh}
        contentContainerStyle={styles.list}
        testID={`${id}-scroll`}
      >
        {activities.map((activity) => {
          const cardId = activityId(activity);
          return (
            <ActivityCard
              key={cardId}
              activity={activity}
              onPress={() => onOpen(cardId)}
              testID={testIds.activityCard.item(cardId)}
            />
          );
        })}
      </PullToRefresh>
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
