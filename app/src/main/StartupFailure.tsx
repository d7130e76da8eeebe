/*
 * Renders a fixed French heading above the caller's message, as the root component itself, so it
 * can't rely on navigation or any provider from MyApp.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '../components/Text';
import { colors } from '../config/theme';
import { testIds } from '../testIds';

/** Shown instead of the app when it cannot start (a bad setting, Firebase refusing). */
export function StartupFailure({ message }: { message: string }) {
  // An empty message leaves the heading alone on screen.
  return (
    <View style={styles.screen} testID={testIds.startupFailure}>
      <Text preset="heading" style={styles.title}>
        Tizzola ne peut pas démarrer
      </Text>
      <Text preset="text" color={colors.redAccent}>
        {message}
      </Text>
    </View>
  );
}

/**
 * Without `flex: 1` the view would shrink to its texts, leaving `justifyContent` no spare height
 * to centre them in.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
    justifyContent: 'center',
    padding: 32,
  },
  title: { marginBottom: 12 },
});
