import type { ReactNode } from 'react';
import {
  type ColorValue,
  Pressable,
  type StyleProp,
  StyleSheet,
  Switch,
  View,
  type ViewStyle,
} from 'react-native';

import { spacing, touchTarget } from '../config/theme';

/** The `nativeID` of the area that takes a small control's touches: its testID, suffixed. */
export function touchAreaId(testID: string): string {
  return `${testID}-touch-area`;
}

export interface SwitchRowProps {
  value: boolean;
  onChange: (value: boolean) => void;
  /** The switch's name for screen readers: the row's title. */
  label: string;
  testID: string;
  thumbColor?: ColorValue;
  trackColor?: { true?: ColorValue; false?: ColorValue };
  style?: StyleProp<ViewStyle>;
  /** The row's texts, left of the switch. */
  children: ReactNode;
}

/**
 * A row of texts and a switch. The switch is drawn smaller than a finger: a touch anywhere on
 * the row, `touchTarget` high at least, flips it too. Screen readers and the keyboard reach
 * the switch alone, named by `label`.
 */
export function SwitchRow({
  value,
  onChange,
  label,
  testID,
  thumbColor,
  trackColor,
  style,
  children,
}: SwitchRowProps) {
  return (
    <View style={[styles.row, style]} nativeID={touchAreaId(testID)}>
      {/* Behind the texts (which let touches through) and under the switch (which keeps its own). */}
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => onChange(!value)}
        accessible={false}
        focusable={false}
        tabIndex={-1}
        importantForAccessibility="no"
        testID={`${testID}-row`}
      />
      <View style={styles.texts} pointerEvents="none">
        {children}
      </View>
      <Switch
        value={value}
        onValueChange={onChange}
        accessibilityLabel={label}
        thumbColor={thumbColor}
        trackColor={trackColor}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: touchTarget },
  texts: { flex: 1, marginRight: spacing.md },
});
