import {
  Text as NativeText,
  type TextProps as NativeTextProps,
  type TextStyle,
} from 'react-native';

import { type TypographyPreset, typography } from '../config/theme';

export interface TextProps extends NativeTextProps {
  /** The kind of text: its size, weight and colour (config/theme.ts `typography`). */
  preset?: TypographyPreset;
  /** Another colour than the preset's (a theme colour). */
  color?: string;
  /** Another weight than the preset's. */
  weight?: TextStyle['fontWeight'];
  align?: TextStyle['textAlign'];
}

/**
 * The app's text: a preset of the type scale instead of a raw font size.
 *
 *   <Text preset="title">Profil</Text>
 *   <Text preset="caption" numberOfLines={1}>{place}</Text>
 *   <Text preset="body" color={colors.redAccent} weight="600">Se déconnecter</Text>
 *
 * `style` still applies on top (margins, flex), but sizes come from the presets. For a
 * gradient title, pass `typography.hero` to GradientText's style.
 */
export function Text({ preset = 'body', color, weight, align, style, ...rest }: TextProps) {
  return (
    <NativeText
      {...rest}
      style={[
        typography[preset],
        color !== undefined ? { color } : null,
        weight !== undefined ? { fontWeight: weight } : null,
        align !== undefined ? { textAlign: align } : null,
        style,
      ]}
    />
  );
}
