import type { ReactElement } from 'react';
import {
  FlatList,
  type ListRenderItem,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { usePullToRefresh } from './PullToRefresh';

export interface PullToRefreshListProps<T> {
  data: readonly T[];
  /** Keep it stable (a `useCallback`): a new one draws every row on screen again. */
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  refreshing: boolean;
  onRefresh: () => void;
  /** Scrolls with the rows, above the first one. */
  header?: ReactElement;
  headerStyle?: StyleProp<ViewStyle>;
  /** Drawn under the header in place of the rows when there are none. */
  empty?: ReactElement;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** The scrolled area, the one a pull refreshes. */
  testID?: string;
  /** The box around the scrolled area. */
  containerTestID?: string;
}

// A screenful of cards first; then rows are drawn a batch at a time, only within two screens
// above and below the one shown (the list's default keeps ten on each side).
const FIRST_ROWS = 10;
const WINDOW_SCREENS = 5;

/**
 * A list of any length under a pull-to-refresh: only the rows on screen and a little beyond are
 * drawn, those scrolled far away are dropped, so an answer of ten thousand records costs no
 * more to show than a screenful. Rows may differ in height: each is measured once drawn.
 * React Native's own list, already in the first screen's code (FlashList, shared by several
 * screens, would move into the code every start loads).
 */
export function PullToRefreshList<T>({
  data,
  renderItem,
  keyExtractor,
  refreshing,
  onRefresh,
  header,
  headerStyle,
  empty,
  contentContainerStyle,
  testID,
  containerTestID,
}: PullToRefreshListProps<T>) {
  const { scrollProps, overlay } = usePullToRefresh(refreshing, onRefresh);
  return (
    <View style={styles.fill} testID={containerTestID}>
      <FlatList
        {...scrollProps}
        data={data}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        ListHeaderComponent={header}
        ListHeaderComponentStyle={headerStyle}
        ListEmptyComponent={empty}
        contentContainerStyle={contentContainerStyle}
        initialNumToRender={FIRST_ROWS}
        maxToRenderPerBatch={FIRST_ROWS}
        windowSize={WINDOW_SCREENS}
        testID={testID}
      />
      {overlay}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
