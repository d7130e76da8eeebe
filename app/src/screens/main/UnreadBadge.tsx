/*
 * Draws a small red counter over the corner of its parent, or nothing when there is no positive
 * count.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '../../components/Text';
import { colors } from '../../config/theme';
import { testIds } from '../../testIds';

/** The count of unread messages, in full, over the messages slot; nothing at 0. */
export function UnreadBadge({ count }: { count: number | null }) {
  // Null (no count known) and 0 look the same: no badge.
  if (count === null || count <= 0) return null;
  return (
    <View style={styles.badge} testID={testIds.main.unreadBadge} pointerEvents="none">
      <Text preset="badge" align="center">
        {String(count)}
      </Text>
    </View>
  );
}

/**
 * The sizes are minimums, so a count such as 128 widens the badge instead of being cut.
 */
const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: -2,
    right: -8,
    minWidth: 16,
    minHeight: 16,
    padding: 3,
    borderRadius: 8,
    backgroundColor: colors.redFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
