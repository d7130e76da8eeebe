import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, sizes, spacing } from '../config/theme';
import type { RootStackParamList } from '../navigation/types';
import { testIds } from '../testIds';
import { Icon } from './Icon';
import { Text } from './Text';

export const SCREEN_ERROR_MESSAGE = "Oups, cet écran n'a pas pu s'afficher.";
export const SCREEN_ERROR_BACK = 'Retour';
export const SCREEN_ERROR_RESTART = "Revenir à l'accueil";

/** The start of the app: the splash screen sends on to the home or the onboarding. */
const START: keyof RootStackParamList = 'Splash';

export type BoundaryNavigation = Pick<
  NavigationProp<ParamListBase>,
  'canGoBack' | 'goBack' | 'reset'
>;

export interface ScreenErrorBoundaryProps {
  children: ReactNode;
  /** The screen's navigation: the way out goes back, or to the start when there is no back. */
  navigation: BoundaryNavigation;
  /** When this value changes (another tab is shown), a caught failure is forgotten. */
  resetKey?: unknown;
}

interface State {
  failed: boolean;
  resetKey: unknown;
}

/**
 * Catches what a screen's render throws (a record key of an unexpected type, say) and shows a
 * French message with a way out instead of a blank app. The navigator wraps every screen in
 * one (`screenLayout={screenErrorLayout}`, in MyApp); a part of a screen that is rebuilt on its own, like the shown
 * tab, can have its own with a `resetKey`:
 *
 *   <ScreenErrorBoundary navigation={navigation} resetKey={selectedTab}>{body}</ScreenErrorBoundary>
 *
 * Failures of asynchronous work are not render failures: loads and actions report theirs
 * through useScreenData and useAction.
 */
export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, State> {
  state: State = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: ScreenErrorBoundaryProps, state: State): Partial<State> {
    if (props.resetKey !== state.resetKey) return { failed: false, resetKey: props.resetKey };
    return {};
  }

  private leave = () => {
    const { navigation } = this.props;
    // Leaving unmounts the failed screen; its children are not drawn again here.
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.reset({ index: 0, routes: [{ name: START }] });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    const canGoBack = this.props.navigation.canGoBack();
    return (
      <View style={styles.view} testID={testIds.screenError.view}>
        <Icon name="error_outline" size={sizes.stateIcon} color={colors.redAccent} />
        <Text preset="body" align="center" style={styles.text} testID={testIds.screenError.text}>
          {SCREEN_ERROR_MESSAGE}
        </Text>
        <Pressable
          onPress={this.leave}
          accessibilityRole="button"
          testID={testIds.screenError.back}
          style={styles.button}
        >
          <Text preset="button">{canGoBack ? SCREEN_ERROR_BACK : SCREEN_ERROR_RESTART}</Text>
        </Pressable>
      </View>
    );
  }
}

/** A navigator's `screenLayout` that wraps every screen of it in a ScreenErrorBoundary. */
export function screenErrorLayout({
  children,
  navigation,
}: {
  children: ReactNode;
  navigation: BoundaryNavigation;
}) {
  return <ScreenErrorBoundary navigation={navigation}>{children}</ScreenErrorBoundary>;
}

const styles = StyleSheet.create({
  view: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
    backgroundColor: colors.background,
  },
  text: { marginTop: spacing.md, marginBottom: spacing.lg },
  button: {
    backgroundColor: colors.orangeFill,
    borderRadius: sizes.retryRadius,
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.md,
  },
});
