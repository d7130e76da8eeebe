/*
 * Wraps a ScrollView and recognises a downward pull from raw touch events. Three refs carry the
 * gesture: the scroll handler keeps the offset, touch start decides whether the gesture counts,
 * moves measure it, and the lift calls onRefresh. Being refs, they change without a redraw.
 */
import { useRef } from 'react';
import {
  ActivityIndicator,
  type GestureResponderEvent,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { colors, discoverySizes, spacing } from '../../config/theme';
import { testIds } from '../../testIds';
import type { PullToRefreshProps } from './PullToRefresh';

/**
 * Null when both touch lists are empty; the callers then have no position to measure from.
 */
function touchY(event: GestureResponderEvent): number | null {
  // On the web only the touch list carries the page position.
  const touch = event.nativeEvent.touches[0] ?? event.nativeEvent.changedTouches[0];
  return touch ? touch.pageY : null;
}

/**
 * The web build's pull-to-refresh (RefreshControl does nothing there): a finger that starts
 * with the scroll at its top and moves down far enough refreshes when it lifts.
 */
export function PullToRefresh({
  refreshing,
  onRefresh,
  children,
  contentContainerStyle,
  testID,
}: PullToRefreshProps) {
  const offset = useRef(0);
  const start = useRef<number | null>(null);
  const pulled = useRef(0);

  return (
    <ScrollView
      testID={testID}
      contentContainerStyle={[styles.grow, contentContainerStyle]}
      scrollEventThrottle={16}
      onScroll={(event) => {
        offset.current = event.nativeEvent.contentOffset.y;
      }}
      onTouchStart={(event) => {
        // A gesture begun further down, say at offset 40, leaves start null and is ignored to its
        // end, even if it scrolls up to the top.
        start.current = offset.current <= 0 ? touchY(event) : null;
        pulled.current = 0;
      }}
      onTouchMove={(event) => {
        const y = touchY(event);
        // Holds the latest distance, not the largest: pulling down 120 and moving back to 10
        // leaves 10, which lets the user cancel.
        if (start.current !== null && y !== null) pulled.current = y - start.current;
      }}
      onTouchEnd={() => {
        // Worked out before the resets below, which would erase it. With a threshold of 80, a
        // start at 200 and a last move at 290 give 90, which is far enough.
        const far = start.current !== null && pulled.current >= discoverySizes.pullThreshold;
        start.current = null;
        pulled.current = 0;
        if (far && !refreshing) onRefresh();
      }}
    >
      {refreshing ? (
        <View style={styles.spinnerRow} testID={testIds.explore.refreshing}>
          <View style={styles.spinner}>
            <ActivityIndicator color={colors.orange} />
          </View>
        </View>
      ) : null}
      {children}
    </ScrollView>
  );
}

/**
 * The spinner row is absolute, so it floats over the content without pushing it down, and its
 * zIndex keeps it above the children drawn after it.
 */
const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  spinnerRow: {
    position: 'absolute',
    top: spacing.md,
    left: 0,
    right: 0,
    alignItems: 'center',
    zIndex: 1,
  },
  spinner: {
    width: discoverySizes.refreshSpinner,
    height: discoverySizes.refreshSpinner,
    borderRadius: discoverySizes.refreshSpinner / 2,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
