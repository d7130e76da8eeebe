import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../config/theme';

/** The count of unread messages, in full, over the messages slot; nothing at 0. */
export function UnreadBadge({ count }: { count: number | null }) {
  if (count === null || count <= 0) return null;
  return (
    <View style={styles.badge} testID="unread-badge" pointerEvents="none">
      <Text style={styles.text}>{String(count)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: -2,
    right: -8,
    minWidth: 16,
    minHeight: 16,
    padding: 3,
    borderRadius: 8,
    backgroundColor: colors.redAccent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: colors.white, fontSize: 9, fontWeight: '700', textAlign: 'center' },
});
