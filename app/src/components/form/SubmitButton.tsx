import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, shadows, sizes, spacing, typography } from '../../config/theme';
import { useScreenFocus } from '../../hooks/useScreenFocus';
import { GradientFill } from '../GradientFill';
import { useSnackClearance } from '../Snack';

export interface SubmitButtonProps {
  label: string;
  busy: boolean;
  onPress: () => void;
  testID: string;
  /** The label's size, when not the usual one (16). */
  labelSize?: number;
  /** The progress circle's diameter, when not the usual one (24). */
  progressSize?: number;
}

/** Full-width gradient button; while busy it shows a progress circle and ignores taps. */
export function SubmitButton({
  label,
  busy,
  onPress,
  testID,
  labelSize,
  progressSize = sizes.submitProgress,
}: SubmitButtonProps) {
  // Snack messages never cover it.
  const clearance = useSnackClearance(useScreenFocus());
  return (
    <View style={styles.shadow} ref={clearance}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityState={{ busy, disabled: busy }}
        disabled={busy}
        onPress={onPress}
        // Drawn over the gradient: a ripple behind it would never show.
        android_ripple={{ color: colors.cardBorder, foreground: true }}
        style={styles.clip}
      >
        <GradientFill style={styles.fill}>
          {busy ? (
            <ActivityIndicator
              accessibilityLabel="Chargement"
              testID={`${testID}-progress`}
              color={colors.white}
              size={progressSize}
              style={{ width: progressSize, height: progressSize }}
            />
          ) : (
            <Text style={[styles.label, labelSize === undefined ? null : { fontSize: labelSize }]}>
              {label}
            </Text>
          )}
        </GradientFill>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  shadow: { borderRadius: sizes.submitRadius, boxShadow: shadows.submit },
  clip: { borderRadius: sizes.submitRadius, overflow: 'hidden' },
  // Grows with its label, which wraps with large text.
  fill: {
    minHeight: sizes.submitHeight,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  label: { ...typography.button, textAlign: 'center' },
});
