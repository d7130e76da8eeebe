import { useEffect, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet } from 'react-native';

import { GradientFill } from '../../../components/GradientFill';
import { Text } from '../../../components/Text';
import { colors, profileColors, profileSizes, withOpacity } from '../../../config/theme';

/**
 * A chip that can be chosen. Chosen, it is filled with `tint` at 20 % and bordered with it, or
 * with the brand gradient when no tint is given; its look fades between the two in 200 ms.
 */
export function ChoiceChip({
  label,
  chosen,
  tint,
  onPress,
  testID,
}: {
  label: string;
  chosen: boolean;
  tint?: string;
  onPress: () => void;
  testID: string;
}) {
  const [fade] = useState(() => new Animated.Value(chosen ? 1 : 0));
  useEffect(() => {
    Animated.timing(fade, {
      toValue: chosen ? 1 : 0,
      duration: profileSizes.chipFadeMs,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [chosen, fade]);

  const chosenLook = tint
    ? { backgroundColor: withOpacity(tint, profileColors.chosenTintOpacity), borderColor: tint }
    : null;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      aria-selected={chosen}
      testID={testID}
      style={[styles.chip, tint ? styles.bordered : null]}
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.layer, { opacity: fade }]}>
        {tint ? (
          <Animated.View style={[StyleSheet.absoluteFill, styles.bordered, chosenLook]} />
        ) : (
          <GradientFill style={StyleSheet.absoluteFill} />
        )}
      </Animated.View>
      <Text
        preset="small"
        color={chosen ? colors.white : colors.textSecondary}
        weight={chosen ? '600' : '400'}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    backgroundColor: colors.surface,
    borderRadius: profileSizes.chipRadius,
    paddingHorizontal: profileSizes.chipPaddingH,
    paddingVertical: profileSizes.chipPaddingV,
    overflow: 'hidden',
  },
  bordered: {
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: profileSizes.chipRadius,
  },
  layer: { borderRadius: profileSizes.chipRadius, overflow: 'hidden' },
});
