import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../components/Text';
import { colors, spacing, touchArea } from '../config/theme';
import { testIds } from '../testIds';

/**
 * One text on the stack's background: what the benchmark pushes on the very navigator of the
 * app, as the floor of opening a screen. Registered only in a page that asked for the
 * benchmark's hooks.
 */
export function FloorTextScreen() {
  return (
    <View style={styles.screen} testID={testIds.floor.textScreen}>
      <Text>Mesure</Text>
    </View>
  );
}

/**
 * A plain pressable that pushes the one-text screen: the floor's tap, taken like a tap on a
 * card (the same touch, the same press handling), with nothing of its own to draw.
 */
export function FloorTextOpener({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      style={styles.opener}
      onPress={onPress}
      testID={testIds.floor.textOpener}
      accessibilityRole="button"
    >
      <Text>Mesure</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: spacing.lg, backgroundColor: colors.background },
  opener: { ...touchArea, padding: spacing.sm, backgroundColor: colors.background },
});
