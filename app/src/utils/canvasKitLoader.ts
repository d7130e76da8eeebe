// CanvasKit (Skia compiled to WebAssembly) for the web build. It is fetched only when first
// needed, from the copy that `npm run export:web` puts at the root of the build.
let loading: Promise<void> | null = null;

/**
 * The path the build is served under: the app config's `experiments.baseUrl`, which the web
 * export writes into the bundle (as it does for its own scripts and assets); empty when the
 * build sits at the root of the site.
 */
export function buildBaseUrl(): string {
  return (process.env.EXPO_BASE_URL ?? '').trim().replace(/\/+$/, '');
}

/** The address the wasm file is served at: beside index.html, under the build's base. */
export function canvasKitFileUrl(file: string, base: string = buildBaseUrl()): string {
  return `${base.replace(/\/+$/, '')}/${file}`;
}

export function loadCanvasKit(): Promise<void> {
  if (!loading) {
    const started = import('@shopify/react-native-skia/lib/module/web/LoadSkiaWeb').then(
      // Emscripten passes its own script directory as a second argument: not ours to use.
      ({ LoadSkiaWeb }) => LoadSkiaWeb({ locateFile: (file: string) => canvasKitFileUrl(file) }),
    );
    loading = started;
    // A failed download is not kept: the next call tries again.
    started.catch(() => {
      if (loading === started) loading = null;
    });
  }
  return loading;
}
