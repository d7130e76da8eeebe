import { AlphaType, ColorType, type SkImage } from '@shopify/react-native-skia';

import { storedPng } from './storedPng';

/**
 * A drawn marker as PNG bytes. On the web the bitmap goes straight to an image of the same page:
 * CanvasKit's encoder would spend most of a marker's time compressing ~10 kB that the browser
 * inflates again at once, so the pixels are read back and stored in the PNG as they are.
 */
export function encodeMarkerPng(image: SkImage, width: number, height: number): Uint8Array {
  const pixels = image.readPixels(0, 0, {
    width,
    height,
    colorType: ColorType.RGBA_8888,
    alphaType: AlphaType.Unpremul,
  });
  if (!(pixels instanceof Uint8Array)) throw new Error('Could not read the marker pixels');
  return storedPng(width, height, pixels);
}
