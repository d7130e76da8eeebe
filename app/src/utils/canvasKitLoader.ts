// CanvasKit (Skia compiled to WebAssembly) for the web build. It is fetched only when first
// needed, from the copy that `npm run export:web` puts at the root of the build.
import { buildBaseUrl, publicFileUrl } from '../config/buildBase';

export { buildBaseUrl };

let loading: Promise<void> | null = null;

/** The address the wasm file is served at: beside index.html, under the build's base. */
export const canvasKitFileUrl = publicFileUrl;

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
