import type { SkData } from '@shopify/react-native-skia';

import { loadIconFontFile } from './iconFontFile';
import { loadIconGlyphs } from './iconGlyphs';

/**
 * The bytes of the Material Icons font, read from the app's bundled asset: the very file that
 * the app's icons are drawn with, so the marker glyphs match them. The font's glyph map is
 * loaded first: a glyph is only ever looked up in a font that has arrived.
 */
export async function loadIconFontData(): Promise<SkData> {
  await loadIconGlyphs();
  return loadIconFontFile();
}
