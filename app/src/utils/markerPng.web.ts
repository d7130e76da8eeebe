import type { SkImage } from '@shopify/react-native-skia';

import { storedPng } from './storedPng';

type CanvasKitImage = NonNullable<ReturnType<typeof CanvasKit.MakeImage>>;
type WasmBytes = ReturnType<typeof CanvasKit.Malloc>;

// The pixels are read into one buffer of CanvasKit's memory, kept for the process like the
// module itself: reading no longer allocates and frees it for every marker. Nothing of a marker
// stays in it once its PNG is written.
let scratch: WasmBytes | null = null;

function scratchOf(length: number): WasmBytes {
  if (scratch === null || scratch.length < length) {
    if (scratch !== null) CanvasKit.Free(scratch);
    scratch = CanvasKit.Malloc(Uint8Array, length);
  }
  return scratch;
}

/**
 * A drawn marker as PNG bytes. On the web the bitmap goes straight to an image of the same page:
 * CanvasKit's encoder would spend most of a marker's time compressing ~10 kB that the browser
 * inflates again at once, so the pixels are read back and stored in the PNG as they are.
 */
export function encodeMarkerPng(image: SkImage, width: number, height: number): Uint8Array {
  // The web build's Skia objects wrap CanvasKit's own (`ref`); reading through it directly lets
  // the pixels land in the scratch buffer.
  const canvasKitImage = (image as unknown as { ref: CanvasKitImage }).ref;
  const stride = width * 4;
  const pixels = canvasKitImage.readPixels(
    0,
    0,
    {
      width,
      height,
      colorType: CanvasKit.ColorType.RGBA_8888,
      alphaType: CanvasKit.AlphaType.Unpremul,
      colorSpace: CanvasKit.ColorSpace.SRGB,
    },
    scratchOf(stride * height),
    stride,
  );
  if (!(pixels instanceof Uint8Array)) throw new Error('Could not read the marker pixels');
  return storedPng(width, height, pixels);
}
