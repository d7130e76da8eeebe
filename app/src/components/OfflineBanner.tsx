import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, offlineBannerSizes, spacing } from '../config/theme';
import { useOnline } from '../hooks/useOnline';
import { testIds } from '../testIds';
import { Icon } from './Icon';
import { Text } from './Text';

export const OFFLINE_TEXT = 'Hors connexion';

/**
 * "Hors connexion" in a pill at the top of every screen while the device has no network, gone
 * once it is back. It floats over the screen and lets every tap through.
 */
export function OfflineBanner() {
  const online = useOnline();
  const insets = useSafeAreaInsets();
  if (online) return null;
  return (
    <View
      pointerEvents="none"
      style={[styles.layer, { top: insets.top + spacing.sm }]}
      accessibilityLiveRegion="polite"
      accessibilityRole="alert"
      testID={testIds.offlineBanner}
    >
      <View style={styles.pill}>
        <Icon name="cloud_off" size={offlineBannerSizes.icon} color={colors.white} />
        <Text preset="caption" color={colors.white} testID={testIds.offlineBannerText}>
          {OFFLINE_TEXT}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: offlineBannerSizes.paddingH,
    paddingVertical: offlineBannerSizes.paddingV,
    borderRadius: offlineBannerSizes.radius,
    backgroundColor: colors.redFill,
  },
});
