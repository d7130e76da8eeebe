import { getLinearGradientBackgroundImage } from 'expo-linear-gradient/build/NativeLinearGradient.web';
import { StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';

import { fillGradient } from '../config/theme';

// The gradient runs from the left edge to the right one: its angle is the same whatever the
// area's size, so the area need not measure itself (the library's web view does, then draws
// again). The same CSS as the library's, from its own function.
const FILL = getLinearGradientBackgroundImage(
  fillGradient.colors,
  null,
  [fillGradient.start.x, fillGradient.start.y],
  [fillGradient.end.x, fillGradient.end.y],
);

/** An area filled with the brand gradient's darker shades (buttons, the loader, round placeholders). */
export function GradientFill({ style, ...props }: ViewProps) {
  return <View {...props} style={[style, styles.fill]} />;
}

const styles = StyleSheet.create({
  fill: { backgroundImage: FILL } as unknown as ViewStyle,
});
