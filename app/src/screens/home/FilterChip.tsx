import { useEffect, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet } from 'react-native';

import { GradientFill } from '../../components/GradientFill';
import { Text } from '../../components/Text';
import { colors, discoverySizes, fontWeights } from '../../config/theme';

export interface FilterChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}

/** A pill: the brand gradient and a white label when selected, grey on the surface otherwise. */
export function FilterChip({ label, selected, onPress, testID }: FilterChipProps) {
  const [shown] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    Animated.timing(shown, {
      toValue: selected ? 1 : 0,
      duration: discoverySizes.chipFadeMs,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [selected, shown]);
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      aria-selected={selected}
      style={styles.chip}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: shown }]}>
        <GradientFill style={StyleSheet.absoluteFill} />
      </Animated.View>
      <Text
        preset="small"
        color={selected ? colors.white : colors.textSecondary}
        weight={selected ? fontWeights.semibold : fontWeights.regular}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    borderRadius: discoverySizes.chipRadius,
    paddingHorizontal: discoverySizes.chipPaddingH,
    paddingVertical: discoverySizes.chipPaddingV,
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
});
