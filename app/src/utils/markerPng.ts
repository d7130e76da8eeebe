import { ImageFormat, type SkImage } from '@shopify/react-native-skia';

/** A drawn marker (`width` × `height`, its whole image) as PNG bytes, by Skia's own encoder. */
export function encodeMarkerPng(image: SkImage, _width: number, _height: number): Uint8Array {
  return image.encodeToBytes(ImageFormat.PNG, 100);
}
