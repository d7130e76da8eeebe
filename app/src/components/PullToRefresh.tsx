import type { ReactNode } from 'react';
import {
  RefreshControl,
  ScrollView,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from '../config/theme';

export interface PullToRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** What a scroller needs to refresh on a pull: props to spread on it, and what to draw over it. */
export interface PullBinding {
  scrollProps: Pick<
    ScrollViewProps,
    | 'style'
    | 'alwaysBounceVertical'
    | 'refreshControl'
    | 'scrollEventThrottle'
    | 'onScroll'
    | 'onTouchStart'
    | 'onTouchMove'
    | 'onTouchEnd'
    | 'onTouchCancel'
  >;
  /** The spinner while refreshing, where the platform does not draw one itself. */
  overlay: ReactNode;
}

/** Android: the platform's RefreshControl, which draws its own spinner. */
export function usePullToRefresh(refreshing: boolean, onRefresh: () => void): PullBinding {
  return {
    scrollProps: {
      alwaysBounceVertical: true,
      refreshControl: (
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[colors.orange]}
          progressBackgroundColor={colors.surface}
          tintColor={colors.orange}
        />
      ),
    },
    overlay: null,
  };
}

/**
 * A vertical scroll whose pull from the top refreshes, also when its content is shorter than
 * the screen. Android: the platform's RefreshControl.
 */
export function PullToRefresh({
  refreshing,
  onRefresh,
  children,
  contentContainerStyle,
  testID,
}: PullToRefreshProps) {
  const { scrollProps } = usePullToRefresh(refreshing, onRefresh);
  return (
    <ScrollView
      testID={testID}
      contentContainerStyle={[{ flexGrow: 1 }, contentContainerStyle]}
      {...scrollProps}
    >
      {children}
    </ScrollView>
  );
}
