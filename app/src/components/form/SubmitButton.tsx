import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, sizes, typography } from '../../config/theme';
import { GradientFill } from '../GradientFill';

export interface SubmitButtonProps {
  label: string;
  busy: boolean;
  onPress: () => void;
  testID: string;
}

/** Full-width gradient button; while busy it shows a progress circle and ignores taps. */
export function SubmitButton({ label, busy, onPress, testID }: SubmitButtonProps) {
  return (
    <View style={styles.shadow}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityState={{ busy, disabled: busy }}
        disabled={busy}
        onPress={onPress}
        android_ripple={{ color: colors.cardBorder }}
        style={styles.clip}
      >
        <GradientFill style={styles.fill}>
          {busy ? (
            <ActivityIndicator
              testID={`${testID}-progress`}
              color={colors.white}
              size={24}
              style={styles.progress}
            />
          ) : (
            <Text style={styles.label}>{label}</Text>
          )}
        </GradientFill>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  shadow: {
    borderRadius: sizes.submitRadius,
    shadowColor: colors.pink,
    shadowOpacity: 0.35,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  clip: { borderRadius: sizes.submitRadius, overflow: 'hidden' },
  fill: { height: sizes.submitHeight, alignItems: 'center', justifyContent: 'center' },
  progress: { width: 24, height: 24 },
  label: typography.button,
});
