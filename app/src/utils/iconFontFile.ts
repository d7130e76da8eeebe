import { Skia, type SkData } from '@shopify/react-native-skia';

/** The bytes of the bundled Material Icons font file, the very one the app's icons use. */
export async function loadIconFontFile(): Promise<SkData> {
  const font = await import('./materialIconsFont');
  return Skia.Data.fromURI(await font.materialIconsFontUri());
}
