import { loadCanvasKit } from './canvasKitLoader';

type Pipeline = typeof import('./markerPipeline');

let loading: Promise<Pipeline> | null = null;

// Skia binds to CanvasKit when it is first evaluated, so the drawing code is only reached
// through a dynamic import, after CanvasKit is loaded. Nothing here runs before the first
// screen is shown: the first screens never wait for the 8 MB module (see markerPrefetch.web).
function pipeline(): Promise<Pipeline> {
  if (!loading) {
    const started = loadCanvasKit().then(() => import('./markerPipeline'));
    loading = started;
    // A failed download is not kept: the next marker tries again.
    started.catch(() => {
      if (loading === started) loading = null;
    });
  }
  return loading;
}

/** Map pins per category, as PNG bytes of 44 × 55 pixels whose bottom centre is the tip. */
export class MarkerIconGenerator {
  /** Draws the marker of a category name (the default style for a name without a row). */
  static async generate(categoryName: string): Promise<Uint8Array> {
    return (await pipeline()).generateMarker(categoryName);
  }

  /** Optional warm-up (CanvasKit and the icon font), for a screen about to ask for markers. */
  static async prepare(): Promise<void> {
    await (await pipeline()).prepareMarkers();
  }
}
