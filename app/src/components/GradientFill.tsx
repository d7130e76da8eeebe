import { LinearGradient } from 'expo-linear-gradient';
import type { ViewProps } from 'react-native';

import { fillGradient } from '../config/theme';

/** An area filled with the brand gradient's darker shades (buttons, the loader, round placeholders). */
export function GradientFill(props: ViewProps) {
  return <LinearGradient {...fillGradient} {...props} />;
}
