import { type ReactElement, cloneElement } from 'react';
import { Text, type TextStyle } from 'react-native';

import { palette } from '../config/theme';

export interface GradientTextProps {
  children: ReactElement<{ style?: unknown }> | string;
  style?: TextStyle;
  testID?: string;
  /** The text is the title of its screen or sheet. */
  heading?: boolean;
}

// Masking does nothing in the browser; CSS paints the gradient through the glyphs instead.
const webGradient = {
  backgroundImage: `linear-gradient(to right, ${palette.orange}, ${palette.pink}, ${palette.purple})`,
  backgroundClip: 'text',
  WebkitBackgroundClip: 'text',
  color: 'transparent',
  WebkitTextFillColor: 'transparent',
  alignSelf: 'flex-start',
} as unknown as TextStyle;

export function GradientText({ children, style, testID, heading }: GradientTextProps) {
  if (typeof children === 'string') {
    return (
      <Text
        testID={testID}
        style={[style, webGradient]}
        accessibilityRole={heading ? 'header' : undefined}
      >
        {children}
      </Text>
    );
  }
  return cloneElement(children, {
    style: [children.props.style, webGradient],
    ...(testID ? { testID } : {}),
  } as { style: unknown });
}
