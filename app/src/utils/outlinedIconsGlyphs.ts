// The glyph map and font file of the Material Design Icons font of @expo/vector-icons (the
// community set), which draws the outlined icons that the Material Icons font lacks. Only data:
// the icon set's code and the font loading come with the Material Icons font's chunk, which
// fetches this one with `import()` the first time an outlined icon is drawn.
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

export const OUTLINED_GLYPHS: Readonly<Record<string, number>> = glyphMap;

export const OUTLINED_ICONS_TTF: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
