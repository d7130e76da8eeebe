import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import type { ReactElement } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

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
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** The scrolled area, the one a pull refreshes. */
  testID?: string;
  /** The box around the scrolled area. */
  containerTestID?: string;
}

/**
 * A list of any length under a pull-to-refresh: only the rows on screen and a little beyond are
 * drawn, and rows scrolled out are reused for the next ones (FlashList), so an answer of ten
 * thousand records costs no more to show than a screenful. Rows may differ in height: each is
 * measured once drawn.
 */
export function PullToRefreshList<T>({
  data,
  renderItem,
  keyExtractor,
  refreshing,
  onRefresh,
  header,
  headerStyle,
  contentContainerStyle,
  testID,
  containerTestID,
}: PullToRefreshListProps<T>) {
  const {
    scrollProps: { style, ...scrollProps },
    overlay,
  } = usePullToRefresh(refreshing, onRefresh);
  return (
    <View style={styles.fill} testID={containerTestID}>
      <FlashList
        {...scrollProps}
        data={data}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        ListHeaderComponent={header}
        ListHeaderComponentStyle={headerStyle}
        contentContainerStyle={contentContainerStyle}
        // The list's own style goes to the box around its scroll; the pull's is the scroll's.
        overrideProps={style === undefined ? undefined : { style }}
        testID={testID}
      />
      {overlay}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
