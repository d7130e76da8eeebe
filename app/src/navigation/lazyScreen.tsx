import { type ComponentType, Suspense, lazy } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppLoader } from '../components/AppLoader';
import { colors } from '../config/theme';

/**
 * A screen whose code is fetched with `import()` the first time it opens, so the first screen
 * never carries it. The loader fills the screen while the chunk arrives; a chunk that cannot be
 * fetched throws to the screen's error boundary.
 *
 *   const DetailsScreen = lazyScreen(() =>
 *     import('../screens/activities/ActivityDetailsScreen').then((m) => m.ActivityDetailsScreen),
 *   );
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: Props) {
    return (
      <Suspense
        fallback={
          <View style={styles.fill}>
            <AppLoader />
          </View>
        }
      >
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
});
