import { StyleSheet, View } from 'react-native';

import { colors } from '../../config/theme';

/** The body of a tab whose screen is not in the app yet: the bare screen background. */
export function EmptyTab({ testID }: { testID: string }) {
  return <View style={styles.tab} testID={testID} />;
}

const styles = StyleSheet.create({
  tab: { flex: 1, backgroundColor: colors.background },
});
