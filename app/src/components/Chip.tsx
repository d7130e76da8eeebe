import { useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';

import { colors, fontWeights, profileColors, touchTarget, withOpacity } from '../config/theme';
import { GradientFill } from './GradientFill';
import { Text } from './Text';

/** The measures of a family of chips, from its group of the theme. */
export interface ChipLook {
  chipRadius: number;
  chipPaddingH: number;
  chipPaddingV: number;
  /** how long the chip takes to change between selected and not */
  chipFadeMs: number;
}

export interface ChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
  look: ChipLook;
  /**
   * Selected, the chip is filled with the brand gradient; with a tint, it is filled with the
   * tint, faint, and bordered with it instead (and bordered grey when not selected).
   */
  tint?: string;
}

/** A pill that can be selected: grey on the surface, its selected look fading in and out. */
export function Chip({ label, selected, onPress, testID, look, tint }: ChipProps) {
  const [shown] = useState(() => new Animated.Value(selected ? 1 : 0));
  // The look the chip last faded to: a chip is drawn at once in its look, and fades only when
  // that changes (on the web each frame of a fade runs in JavaScript).
  const faded = useRef(selected);
  useEffect(() => {
    if (faded.current === selected) return;
    faded.current = selected;
    Animated.timing(shown, {
      toValue: selected ? 1 : 0,
      duration: look.chipFadeMs,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [selected, shown, look.chipFadeMs]);

  const round = { borderRadius: look.chipRadius };
  const tinted = tint
    ? { backgroundColor: withOpacity(tint, profileColors.chosenTintOpacity), borderColor: tint }
    : null;
  return (
    // The pill is drawn smaller than a finger: the pressable box around it is `touchTarget`
    // high at least, its room above and below the pill left clear.
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      aria-pressed={selected}
      style={styles.touch}
    >
      <View
        style={[
          styles.chip,
          round,
          { paddingHorizontal: look.chipPaddingH, paddingVertical: look.chipPaddingV },
          tint ? [styles.bordered, round] : null,
        ]}
      >
        <Animated.View style={[StyleSheet.absoluteFill, styles.layer, round, { opacity: shown }]}>
          {tint ? (
            <Animated.View style={[StyleSheet.absoluteFill, styles.bordered, round, tinted]} />
          ) : (
            <GradientFill style={StyleSheet.absoluteFill} />
          )}
        </Animated.View>
        <Text
          preset="small"
          color={selected ? colors.white : colors.textSecondary}
          weight={selected ? fontWeights.semibold : fontWeights.regular}
        >
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touch: { minWidth: touchTarget, minHeight: touchTarget, justifyContent: 'center' },
  chip: { backgroundColor: colors.surface, overflow: 'hidden' },
  bordered: { borderWidth: 1, borderColor: colors.fieldBorder },
  layer: { overflow: 'hidden' },
});
