import { generateMarker, prepareMarkers } from './markerPipeline';

/** Map pins per category, as PNG bytes of 44 × 55 pixels whose bottom centre is the tip. */
export class MarkerIconGenerator {
  /** Draws the marker of a category name (the default style for a name without a row). */
  static generate(categoryName: string): Promise<Uint8Array> {
    return generateMarker(categoryName);
  }

  /** Optional warm-up (the icon font), for a screen about to ask for markers. */
  static prepare(): Promise<void> {
    return prepareMarkers();
  }
}
