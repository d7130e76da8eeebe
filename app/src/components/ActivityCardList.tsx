import { type ReactElement, memo, useCallback, useMemo } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { activityId } from '../services/codecs/records';
import type { JsonObject } from '../services/transport/http';
import { testIds } from '../testIds';
import { ActivityCard } from './ActivityCard';
import { PullToRefreshList } from './PullToRefreshList';

/**
 * One card of a list. Memoised: a redraw of the screen around the list (a count, a chip) draws
 * no card again, unless its record or the opening changed.
 */
const ActivityCardRow = memo(function ActivityCardRow({
  activity,
  onOpen,
  style,
}: {
  activity: JsonObject;
  onOpen: (activityId: number, activity: JsonObject) => void;
  style: StyleProp<ViewStyle>;
}) {
  const id = activityId(activity);
  const onPress = useCallback(() => onOpen(id, activity), [onOpen, id, activity]);
  return (
    <ActivityCard
      activity={activity}
      onPress={onPress}
      testID={testIds.activityCard.item(id)}
      style={style}
    />
  );
});

/**
 * The rows' keys, from the activity ids: an id met again gets its rank after it ("7", "7~2"),
 * since two rows with one key would be laid out as one. Null when every id is met once: each
 * key is then the id alone, written when its row asks for it.
 */
function rowKeys(activities: readonly JsonObject[]): string[] | null {
  const ids = new Set<number>();
  for (const activity of activities) ids.add(activityId(activity));
  if (ids.size === activities.length) return null;
  const seen = new Map<number, number>();
  return activities.map((activity) => {
    const id = activityId(activity);
    const times = (seen.get(id) ?? 0) + 1;
    seen.set(id, times);
    return times === 1 ? String(id) : `${id}~${times}`;
  });
}

export interface ActivityCardListProps {
  activities: readonly JsonObject[];
  /**
   * With the tapped card's record. Keep it stable (a `useCallback`): a new one draws every card
   * on screen again.
   */
  onOpen: (activityId: number, activity: JsonObject) => void;
  refreshing: boolean;
  onRefresh: () => void;
  header?: ReactElement;
  headerStyle?: StyleProp<ViewStyle>;
  /** Drawn under the header in place of the cards when there are none. */
  empty?: ReactElement;
  /** The margins of each card: its side insets when the header spans the whole width. */
  rowStyle?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** The scrolled area, the one a pull refreshes. */
  testID?: string;
  /** The box around the scrolled area. */
  containerTestID?: string;
}

/** Activity cards in the order given, of any number, only those on screen drawn. */
export function ActivityCardList({ activities, onOpen, rowStyle, ...list }: ActivityCardListProps) {
  const keys = useMemo(() => rowKeys(activities), [activities]);
  const renderItem = useCallback(
    ({ item }: { item: JsonObject }) => (
      <ActivityCardRow activity={item} onOpen={onOpen} style={rowStyle} />
    ),
    [onOpen, rowStyle],
  );
  const keyExtractor = useCallback(
    (activity: JsonObject, index: number) =>
      keys === null ? String(activityId(activity)) : (keys[index] ?? String(index)),
    [keys],
  );
  return (
    <PullToRefreshList
      {...list}
      data={activities}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
    />
  );
}
