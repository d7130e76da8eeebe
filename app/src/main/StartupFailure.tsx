import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../config/theme';

/** Shown instead of the app when it cannot start (a bad setting, Firebase refusing). */
export function StartupFailure({ message }: { message: string }) {
  return (
    <View style={styles.screen} testID="startup-failure">
      <Text style={styles.title}>Tizzola ne peut pas démarrer</Text>
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
    justifyContent: 'center',
    padding: 32,
  },
  title: { color: colors.white, fontSize: 20, fontWeight: '700', marginBottom: 12 },
  message: { color: colors.redAccent, fontSize: 14 },
});
