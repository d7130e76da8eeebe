import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { fillGradient } from '../config/theme';

/** An area filled with the brand gradient's darker shades (buttons, the loader, round placeholders). */
export function GradientFill({
  style,
  children,
  testID,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}) {
  return (
    <LinearGradient {...fillGradient} style={style} testID={testID}>
      {children}
    </LinearGradient>
  );
}
