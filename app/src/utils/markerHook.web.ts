import { MarkerIconGenerator } from './MarkerIconGenerator';

/** What the browser tests and the benchmark reach from the page. */
export interface MarkerHook {
  generate(categoryName: string): Promise<Uint8Array>;
  /** The pin's path alone, without glyph or encoding, over `count` drawings. */
  drawPinOnly(categoryName: string, count: number): Promise<void>;
  /** The whole marker without its PNG encoding, as `generate` draws it. */
  drawUnencoded(categoryName: string): Promise<void>;
  /** The pin's path alone, its pixels all read back, over `count` drawings. */
  drawPinReadBack(categoryName: string, count: number): Promise<void>;
  /** Rasterises the glyphs of every category's icon, as the font's load does; gives how many. */
  rasteriseGlyphs(): Promise<number>;
}

declare global {
  // Set by a test page's init script before the app starts; never by the app itself.
  var __tizzolaE2E: boolean | undefined;
  var __tizzolaMarker: MarkerHook | undefined;
}

/**
 * Exposes the marker drawing of this very build to browser tests. Only a page whose own init
 * script asked for it (before the app's first line ran) gets the hook; it draws pictures and
 * nothing else.
 */
export function installMarkerHook(): void {
  if (globalThis.__tizzolaE2E !== true) return;
  globalThis.__tizzolaMarker = {
    generate: (categoryName) => MarkerIconGenerator.generate(categoryName),
    drawPinOnly: async (categoryName, count) => {
      await MarkerIconGenerator.prepare();
      const { drawPinOnly } = await import('./markerCanvas');
      for (let i = 0; i < count; i += 1) drawPinOnly(categoryName);
    },
    drawUnencoded: async (categoryName) => {
      await MarkerIconGenerator.prepare();
      const { drawUnencodedMarker } = await import('./markerCanvas');
      await drawUnencodedMarker(categoryName);
    },
    drawPinReadBack: async (categoryName, count) => {
      await MarkerIconGenerator.prepare();
      const { drawPinReadBack } = await import('./markerCanvas');
      for (let i = 0; i < count; i += 1) drawPinReadBack(categoryName);
    },
    rasteriseGlyphs: async () => {
      const { rasteriseCategoryGlyphs } = await import('./markerCanvas');
      return rasteriseCategoryGlyphs();
    },
  };
}
