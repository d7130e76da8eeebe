// CanvasKit (Skia compiled to WebAssembly) for the web build. It is fetched only when first
// needed, from the copy that `npm run export:web` puts at the root of the build.
let loading: Promise<void> | null = null;

/** The address the wasm file is served at: the root of the site, beside index.html. */
export function canvasKitFileUrl(file: string): string {
  return `/${file}`;
}

export function loadCanvasKit(): Promise<void> {
  if (!loading) {
    const started = import('@shopify/react-native-skia/lib/module/web/LoadSkiaWeb').then(
      ({ LoadSkiaWeb }) => LoadSkiaWeb({ locateFile: canvasKitFileUrl }),
    );
    loading = started;
    // A failed download is not kept: the next call tries again.
    started.catch(() => {
      if (loading === started) loading = null;
    });
  }
  return loading;
}
