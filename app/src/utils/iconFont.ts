import { Skia, type SkData } from '@shopify/react-native-skia';
import { Asset } from 'expo-asset';

// The very font file that @expo/vector-icons bundles for the app's icons, so the marker glyphs
// match the icons drawn everywhere else.
const MATERIAL_ICONS_TTF: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

/** The bytes of the Material Icons font, read from the app's bundled asset. */
export async function loadIconFontData(): Promise<SkData> {
  const asset = Asset.fromModule(MATERIAL_ICONS_TTF);
  await asset.downloadAsync();
  return Skia.Data.fromURI(asset.localUri ?? asset.uri);
}
