import { Pressable, StyleSheet, View } from 'react-native';

import { colors, sizes, spacing, touchArea } from '../config/theme';
import { testIds } from '../testIds';
import { Icon } from './Icon';
import { Text } from './Text';

export interface LoadErrorProps {
  /** The load's failure text (useScreenData's `error`). */
  message: string;
  /** Runs the load again ("Réessayer"). */
  onRetry: () => void;
  testID?: string;
  /** Inside a section of a form or sheet rather than filling a screen: no stretch, less room. */
  inline?: boolean;
}

/**
 * A screen's failed load, centred in the space it is given: the icon `error_outline`, the
 * failure text and an orange "Réessayer" button.
 *
 *   if (error !== null) return <LoadError message={error} onRetry={reload} />;
 */
export function LoadError({
  message,
  onRetry,
  testID = testIds.loadError.view,
  inline = false,
}: LoadErrorProps) {
  return (
    <View style={inline ? styles.inline : styles.view} testID={testID}>
      <Icon name="error_outline" size={sizes.stateIcon} color={colors.textSecondary} />
      <Text preset="body" align="center" style={styles.text} testID={testIds.loadError.text}>
        {message}
      </Text>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        testID={testIds.loadError.retry}
        style={({ pressed }) => [styles.retry, pressed ? styles.pressed : null]}
      >
        <Text preset="button">Réessayer</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  inline: { alignItems: 'center', paddingVertical: spacing.lg },
  text: { marginTop: spacing.md, marginBottom: spacing.lg },
  retry: {
    ...touchArea,
    backgroundColor: colors.orangeFill,
    borderRadius: sizes.retryRadius,
    paddingHorizontal: spacing.xxl,
    paddingVertical: spacing.md,
  },
  pressed: { opacity: 0.8 },
});
