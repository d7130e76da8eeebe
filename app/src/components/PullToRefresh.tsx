import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../config/theme';

export interface PullToRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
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
  return (
    <ScrollView
      testID={testID}
      contentContainerStyle={[{ flexGrow: 1 }, contentContainerStyle]}
      alwaysBounceVertical
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[colors.orange]}
          progressBackgroundColor={colors.surface}
          tintColor={colors.orange}
        />
      }
    >
      {children}
    </ScrollView>
  );
}
