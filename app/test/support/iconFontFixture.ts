import { readFileSync } from 'node:fs';

import { Skia, type SkData } from '@shopify/react-native-skia';

/** The Material Icons font that the app bundles, read from node_modules. */
export async function loadIconFontFile(): Promise<SkData> {
  const file =
    require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');
  return Skia.Data.fromBytes(new Uint8Array(readFileSync(file)));
}
