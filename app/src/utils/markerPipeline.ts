import { Skia, type SkTypeface } from '@shopify/react-native-skia';

import { loadIconFontData } from './iconFont';
import { drawMarkerPng, drawMarkerUnencoded } from './markerDrawing';

// The parsed font is a resource like the platform's own fonts: it is read once per process.
// Markers themselves are drawn anew at every call.
let typeface: Promise<SkTypeface> | null = null;

function iconTypeface(): Promise<SkTypeface> {
  if (!typeface) {
    const loading = loadIconFontData().then((data) => {
      try {
        const face = Skia.Typeface.MakeFreeTypeFaceFromData(data);
        if (!face) throw new Error('The icon font could not be read');
        return face;
      } finally {
        data.dispose();
      }
    });
    typeface = loading;
    // A failed load is not kept: the next marker tries again.
    loading.catch(() => {
      if (typeface === loading) typeface = null;
    });
  }
  return typeface;
}

/** Loads what the markers need, so that the first marker does not wait for it. */
export async function prepareMarkers(): Promise<void> {
  await iconTypeface();
}

export async function generateMarker(categoryName: string): Promise<Uint8Array> {
  return drawMarkerPng(await iconTypeface(), categoryName);
}

/** The whole marker drawn but not encoded, for the benchmark. */
export async function drawUnencodedMarker(categoryName: string): Promise<void> {
  drawMarkerUnencoded(await iconTypeface(), categoryName);
}

export { drawPinOnly } from './markerDrawing';
