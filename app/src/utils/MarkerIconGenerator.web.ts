type Drawing = typeof import('./markerCanvas');

let loading: Promise<Drawing> | null = null;
/** The drawing code once it is here: a marker then starts at once. */
let loaded: Drawing | null = null;

// The drawing code is fetched on first use, never by the first screen (see markerPrefetch.web).
function drawing(): Promise<Drawing> {
  if (!loading) {
    const started = import('./markerCanvas');
    loading = started;
    started.then(
      (module) => {
        loaded = module;
      },
      // A failed download is not kept: the next marker tries again.
      () => {
        if (loading === started) loading = null;
      },
    );
  }
  return loading;
}

/** Map pins per category, as PNG bytes of 44 × 55 pixels whose bottom centre is the tip. */
export class MarkerIconGenerator {
  /** Draws the marker of a category name (the default style for a name without a row). */
  static async generate(categoryName: string): Promise<Uint8Array> {
    return (loaded ?? (await drawing())).generateMarker(categoryName);
  }

  /** Optional warm-up (the drawing code and the icon font), for a screen about to ask for markers. */
  static async prepare(): Promise<void> {
    await (await drawing()).prepareMarkers();
  }
}
