import { StyleSheet, View } from 'react-native';

import { Text } from '../components/Text';
import { colors, spacing } from '../config/theme';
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

const styles = StyleSheet.create({
  screen: { flex: 1, padding: spacing.lg, backgroundColor: colors.background },
});
