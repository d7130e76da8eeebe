import { type ComponentType, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppLoader } from '../components/AppLoader';
import { colors } from '../config/theme';

export type LazyScreen<Props extends object> = ComponentType<Props> & {
  /** Fetches the screen's code now, so that its first opening need not wait for it. */
  preload: () => Promise<unknown>;
};

/**
 * A screen whose code is fetched with `import()` the first time it opens (or `preload`s), so
 * the first screen never carries it. The loader fills the screen while the chunk arrives; a
 * chunk that cannot be fetched throws to the screen's error boundary, and the next opening
 * asks for it again.
 *
 *   const DetailsScreen = lazyScreen(() =>
 *     import('../screens/activities/ActivityDetailsScreen').then((m) => m.ActivityDetailsScreen),
 *   );
 *
 * No Suspense boundary here: React holds back the content behind a fallback for a while once the
 * fallback has shown, which would add that delay to every first opening.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): LazyScreen<Props> {
  let loaded: ComponentType<Props> | null = null;
  let loading: Promise<ComponentType<Props>> | null = null;
  const fetchScreen = (): Promise<ComponentType<Props>> => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function LazyScreen(props: Props) {
    // A screen already fetched opens at once, without a frame of loader.
    const [state, setState] = useState<{ screen: ComponentType<Props> } | { failure: unknown }>(
      () => (loaded ? { screen: loaded } : { failure: undefined }),
    );
    const ready = 'screen' in state;
    useEffect(() => {
      if (ready) return undefined;
      let shown = true;
      fetchScreen().then(
        (screen) => {
          if (shown) setState({ screen });
        },
        (failure: unknown) => {
          if (shown) setState({ failure: failure ?? new Error('Écran indisponible') });
        },
      );
      return () => {
        shown = false;
      };
    }, [ready]);

    if ('screen' in state) {
      const Screen = state.screen;
      return <Screen {...props} />;
    }
    if (state.failure !== undefined) throw state.failure;
    return (
      <View style={styles.fill}>
        <AppLoader />
      </View>
    );
  }
  return Object.assign(LazyScreen, { preload: fetchScreen });
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
});
