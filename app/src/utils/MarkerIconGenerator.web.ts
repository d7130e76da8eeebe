import { loadCanvasKit } from './canvasKitLoader';

// Skia binds to CanvasKit when it is first evaluated, so the drawing code is only reached
// through a dynamic import, after CanvasKit is loaded. Nothing here runs before the first
// marker is asked for: the first screens never wait for the 8 MB module.
async function pipeline() {
  await loadCanvasKit();
  return import('./markerPipeline');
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
