import MaskedView from '@react-native-masked-view/masked-view';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactElement } from 'react';
import { Text, type TextStyle, View } from 'react-native';

import { brandGradient, palette } from '../config/theme';

export interface GradientTextProps {
  children: ReactElement<{ style?: unknown }> | string;
  style?: TextStyle;
  testID?: string;
  /** The text is the title of its screen or sheet. */
  heading?: boolean;
}

/** White glyphs whose colour is replaced by the brand gradient over their own bounds. */
export function GradientText({ children, style, testID, heading }: GradientTextProps) {
  const glyphs =
    typeof children === 'string' ? (
      <Text
        style={[style, { color: palette.white }]}
        accessibilityRole={heading ? 'header' : undefined}
      >
        {children}
      </Text>
    ) : (
      children
    );
  return (
    <MaskedView testID={testID} maskElement={glyphs}>
      <LinearGradient {...brandGradient}>
        <View style={{ opacity: 0 }}>{glyphs}</View>
      </LinearGradient>
    </MaskedView>
  );
}
