import { type ReactElement, cloneElement } from 'react';
import { Text, type TextStyle } from 'react-native';

import { palette } from '../config/theme';

export interface GradientTextProps {
  children: ReactElement<{ style?: unknown }> | string;
  style?: TextStyle;
  testID?: string;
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

export function GradientText({ children, style, testID }: GradientTextProps) {
  if (typeof children === 'string') {
    return (
      <Text testID={testID} style={[style, webGradient]}>
        {children}
      </Text>
    );
  }
  return cloneElement(children, {
    style: [children.props.style, webGradient],
    ...(testID ? { testID } : {}),
  } as { style: unknown });
}
