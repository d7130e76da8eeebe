import { useRef } from 'react';
import {
  ActivityIndicator,
  type GestureResponderEvent,
  ScrollView,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { colors, discoverySizes, spacing } from '../config/theme';
import { testIds } from '../testIds';
import type { PullBinding, PullToRefreshProps } from './PullToRefresh';

type Touches = GestureResponderEvent['nativeEvent']['touches'];

// On the web the lists are the DOM's TouchLists: indexed, without the array methods.
function fingerIn(list: Touches, id: string) {
  for (let i = 0; i < list.length; i += 1) {
    if (list[i]?.identifier === id) return list[i];
  }
  return undefined;
}

/** The finger that started a pull: where it went down and how far down it has moved since. */
interface Finger {
  id: string;
  startY: number;
  pulled: number;
}

/**
 * The web build's pull-to-refresh (RefreshControl does nothing there): a finger that starts
 * with the scroll at its top and moves down far enough refreshes when it lifts.
 *
 * The finger is followed by its identifier: the touch lists hold every finger on the screen,
 * the first of them not necessarily the one pulling. The scroll pans only vertically: a
 * scroller gives sideways pans back to the browser whatever its ancestors' touch-action, so a
 * sideways swipe over the list, meant for a pager around it, would otherwise become the
 * browser's own gesture (its back, on a right swipe), and its finger would never lift for the
 * page.
 */
export function usePullToRefresh(refreshing: boolean, onRefresh: () => void): PullBinding {
  const offset = useRef(0);
  const finger = useRef<Finger | null>(null);

  return {
    scrollProps: {
      style: styles.scroll,
      scrollEventThrottle: 16,
      onScroll: (event) => {
        offset.current = event.nativeEvent.contentOffset.y;
      },
      onTouchStart: (event) => {
        const { touches, changedTouches } = event.nativeEvent;
        const current = finger.current;
        // Another finger joining the one that pulls changes nothing.
        if (current !== null && fingerIn(touches, current.id)) return;
        const touch = changedTouches[0];
        finger.current =
          touch && offset.current <= 0
            ? { id: touch.identifier, startY: touch.pageY, pulled: 0 }
            : null;
      },
      onTouchMove: (event) => {
        const current = finger.current;
        if (current === null) return;
        const touch =
          fingerIn(event.nativeEvent.changedTouches, current.id) ??
          fingerIn(event.nativeEvent.touches, current.id);
        if (touch) current.pulled = touch.pageY - current.startY;
      },
      onTouchEnd: (event) => {
        const current = finger.current;
        if (current === null || !fingerIn(event.nativeEvent.changedTouches, current.id)) return;
        finger.current = null;
        if (current.pulled >= discoverySizes.pullThreshold && !refreshing) onRefresh();
      },
      onTouchCancel: () => {
        finger.current = null;
      },
    },
    overlay: refreshing ? (
      <View style={styles.spinnerRow} testID={testIds.explore.refreshing}>
        <View style={styles.spinner}>
          <ActivityIndicator accessibilityLabel="Chargement" color={colors.orange} />
        </View>
      </View>
    ) : null,
  };
}

/** A vertical scroll with the pull above: also over content shorter than the screen. */
export function PullToRefresh({
  refreshing,
  onRefresh,
  children,
  contentContainerStyle,
  testID,
}: PullToRefreshProps) {
  const { scrollProps, overlay } = usePullToRefresh(refreshing, onRefresh);
  return (
    <ScrollView
      testID={testID}
      contentContainerStyle={[styles.grow, contentContainerStyle]}
      {...scrollProps}
    >
      {overlay}
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { touchAction: 'pan-y' } as unknown as ViewStyle,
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
