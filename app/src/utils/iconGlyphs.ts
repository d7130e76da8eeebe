import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

const GLYPHS: Readonly<Record<string, number>> = glyphMap;

/**
 * The code point of a Material Design icon in the bundled MaterialIcons font, or undefined
 * when the font lacks it. Icon names are snake_case; the font's map is kebab-case.
 */
export function iconCodePoint(icon: string): number | undefined {
  return GLYPHS[icon.replace(/_/g, '-')];
}
