/*
 * Draws a single read-only row of icon, label and value from plain strings, with no state and no
 * handling of missing values, so the caller passes text that is ready to show.
 */
import { StyleSheet, View } from 'react-native';

import { GradientText } from '../../../components/GradientText';
import { Icon } from '../../../components/Icon';
import { Text } from '../../../components/Text';
import { activitySizes, colors, sizes, spacing } from '../../../config/theme';

/** One information card: a gradient icon, a grey label, the value right-aligned. */
export function _infoRow({
  icon,
  label,
  value,
  testID,
}: {
  icon: string;
  label: string;
  value: string;
  /**
   * Marks the row itself; the value's text gets the same id with a suffix, so `place` gives
   * `place-value`.
   */
  testID: string;
}) {
  return (
    <View style={styles.row} testID={testID}>
      <GradientText>
        <Icon name={icon} size={activitySizes.infoIcon} />
      </GradientText>
      <Text preset="hint" style={styles.label}>
        {label}
      </Text>
      <Text
        preset="text"
        weight="600"
        align="right"
        style={styles.value}
        testID={`${testID}-value`}
      >
        {value}
      </Text>
    </View>
  );
}

/**
 * `flex: 1` gives the value all the width left by icon and label, so it reaches the right edge and
 * a long one wraps within the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: sizes.cardRadius,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.inset,
    marginBottom: spacing.gap,
  },
  label: { marginLeft: spacing.md },
  value: { flex: 1, marginLeft: spacing.md },
});
