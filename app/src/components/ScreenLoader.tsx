import { StyleSheet, View } from 'react-native';

import { AppLoader } from './AppLoader';

/** A screen's first load: the loader in the middle of the space the screen gives it. */
export function ScreenLoader() {
  return (
    <View style={styles.centre}>
      <AppLoader />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
