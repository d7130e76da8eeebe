// The one module that imports the Material Icons font of @expo/vector-icons: its component, its
// glyph map, its font file and the font loading behind them. The icons and the marker drawing
// both fetch it with `import()`, so that neither the first screen nor a chunk shared by the two
// carries it.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { Asset } from 'expo-asset';

// The very file that the component above draws with, so that the marker glyphs match the icons.
const MATERIAL_ICONS_TTF: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

export { MaterialIcons };

/** Code points by the font's kebab-case glyph names. */
export const MATERIAL_GLYPHS: Readonly<Record<string, number>> = glyphMap;

/** Where the font file can be read, once it is in the app's cache. */
export async function materialIconsFontUri(): Promise<string> {
  const asset = Asset.fromModule(MATERIAL_ICONS_TTF);
  await asset.downloadAsync();
  return asset.localUri ?? asset.uri;
}
