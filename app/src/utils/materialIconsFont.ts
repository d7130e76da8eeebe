// The one module that imports the Material Icons font of @expo/vector-icons: its component, its
// glyph map, its font file and the font loading behind them. The icons and the marker drawing
// both fetch it with `import()`, so that neither the first screen nor a chunk shared by the two
// carries it. The outlined icons' font is built here too, from the data of its own chunk, so
// that the icon set's code and the font loading live in this one chunk.
import createIconSet from '@expo/vector-icons/createIconSet';
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { Asset } from 'expo-asset';
import { isLoaded } from 'expo-font';

// The very file that the component above draws with, so that the marker glyphs match the icons.
const MATERIAL_ICONS_TTF: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

export { MaterialIcons };

/** Code points by the font's kebab-case glyph names. */
export const MATERIAL_GLYPHS: Readonly<Record<string, number>> = glyphMap;

/** Whether the font is in the page: its glyphs can then be written as a plain text. */
export function materialIconsReady(): boolean {
  return isLoaded(MaterialIcons.getFontFamily());
}

/** Where the font file can be read, once it is in the app's cache. */
export async function materialIconsFontUri(): Promise<string> {
  const asset = Asset.fromModule(MATERIAL_ICONS_TTF);
  await asset.downloadAsync();
  return asset.localUri ?? asset.uri;
}

let outlinedIcons: Promise<typeof MaterialCommunityIcons> | null = null;

/** The component of the outlined icons' font, its glyph map fetched on the first call. */
export function loadOutlinedIcons(): Promise<typeof MaterialCommunityIcons> {
  outlinedIcons ??= import('./outlinedIconsGlyphs').then(
    ({ OUTLINED_GLYPHS, OUTLINED_ICONS_TTF }) =>
      // The same set as the package's own MaterialCommunityIcons, with the same font name.
      createIconSet(
        OUTLINED_GLYPHS,
        'material-community',
        OUTLINED_ICONS_TTF,
      ) as unknown as typeof MaterialCommunityIcons,
    (error: unknown) => {
      outlinedIcons = null;
      throw error;
    },
  );
  return outlinedIcons;
}
