// The map pin of the web build, drawn with the browser's own Canvas 2D: the same path, passes
// and glyph as the Skia drawing of the Android app (markerDrawing.ts), to within antialiasing.
// Only the web build reaches it, through a dynamic import.
import { parse, type Font } from 'opentype.js';

import { CategoryIcons, DEFAULT_CATEGORY_STYLE } from './CategoryIcons';
import { outlineCoverage, type OutlineCommand } from './glyphCoverage';
import { iconCodePoint, loadIconGlyphs } from './iconGlyphs';
import {
  GLYPH_COLOR,
  GLYPH_SIZE,
  HEAD_CENTER_X,
  HEAD_CENTER_Y,
  HEAD_RADIUS,
  MARKER_HEIGHT,
  MARKER_WIDTH,
  OUTLINE_COLOR,
  OUTLINE_WIDTH,
  SHADOW_COLOR,
  SHADOW_SIGMA,
  SIDE_CONTROL_Y,
  SIDE_LEFT_X,
  SIDE_RIGHT_X,
} from './markerGeometry';
import { storedPng } from './storedPng';

type Context = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** `0xAARRGGBB` as a CSS colour. */
function cssColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

const SHADOW = cssColor(SHADOW_COLOR);
const OUTLINE = cssColor(OUTLINE_COLOR);
/** The glyph's ink, red, green and blue. */
const GLYPH_RGB = [(GLYPH_COLOR >>> 16) & 0xff, (GLYPH_COLOR >>> 8) & 0xff, GLYPH_COLOR & 0xff];
const SHADOW_FILTER = `blur(${SHADOW_SIGMA}px)`;

/** The pin outline: tip, left flank, upper half-circle head, right flank, back to the tip. */
function pinPath(): Path2D {
  const path = new Path2D();
  path.moveTo(HEAD_CENTER_X, MARKER_HEIGHT);
  path.quadraticCurveTo(SIDE_LEFT_X, SIDE_CONTROL_Y, SIDE_LEFT_X, HEAD_CENTER_Y);
  // Clockwise on screen from the left end of the diameter to its right end: the upper half.
  path.arc(HEAD_CENTER_X, HEAD_CENTER_Y, HEAD_RADIUS, Math.PI, 2 * Math.PI, false);
  path.quadraticCurveTo(SIDE_RIGHT_X, SIDE_CONTROL_Y, HEAD_CENTER_X, MARKER_HEIGHT);
  path.closePath();
  return path;
}

// The outline is one shape for every marker, made once, like the glyphs' shapes.
let pinOutline: Path2D | null = null;

// The surface, like a scratch buffer, is a resource of the page, made once: each marker clears
// it and is drawn on it anew, from start to end without yielding, so two never share it.
let pinSurface: Context | null = null;

/** A 2D context of `width` × `height` pixels, on an OffscreenCanvas where there is one. */
function makeContext(width: number, height: number): Context {
  // Read back, or drawn onto a surface that is, at every marker: kept in memory rather than on
  // the graphics card, from which each marker would have to copy it back.
  const settings: CanvasRenderingContext2DSettings = { willReadFrequently: true };
  let context: Context | null;
  if (typeof OffscreenCanvas === 'function') {
    context = new OffscreenCanvas(width, height).getContext('2d', settings);
  } else {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    context = canvas.getContext('2d', settings);
  }
  if (!context) throw new Error('Could not create the marker surface');
  return context;
}

function makeSurface(): Context {
  return makeContext(MARKER_WIDTH, MARKER_HEIGHT);
}

function cleared(context: Context): Context {
  context.clearRect(0, 0, MARKER_WIDTH, MARKER_HEIGHT);
  return context;
}

/** The three passes of the pin: blurred shadow, body in the category colour, white outline. */
function paintPin(context: Context, color: string): void {
  pinOutline ??= pinPath();
  const path = pinOutline;
  context.filter = SHADOW_FILTER;
  context.fillStyle = SHADOW;
  context.fill(path);
  context.filter = 'none';

  context.fillStyle = color;
  context.fill(path);

  context.lineWidth = OUTLINE_WIDTH;
  context.strokeStyle = OUTLINE;
  context.stroke(path);
}

/**
 * Skia's text coverage for white ink: the glyph's coverage, taken as linear light, encoded in
 * sRGB. The Android drawing blends its glyphs so; blended as it is, the coverage would draw the
 * glyph thinner.
 */
const GLYPH_COVERAGE: Uint8Array = Uint8Array.from({ length: 256 }, (_, i) => {
  const linear = i / 255;
  const encoded = linear <= 0.0031308 ? 12.92 * linear : 1.055 * linear ** (1 / 2.4) - 0.055;
  return Math.round(255 * encoded);
});

/** A glyph's coverage over a box of the marker, one byte a pixel of the box, row after row. */
interface GlyphInk {
  left: number;
  top: number;
  width: number;
  height: number;
  coverage: Uint8Array;
}

/** Pixels around the laid-out box in which a glyph's ink may still fall. */
const INK_MARGIN = 2;

/**
 * The icon glyph's coverage, its laid-out box (its advance across, the font's line down)
 * centred on the head's centre. The browser's own text drawing hints glyphs and blends them by
 * its own rules; computed from the font's outline instead, the glyph is the unhinted one that
 * Skia draws on Android, and lands, like Skia's, on a quarter of a pixel across and a whole
 * pixel down.
 */
function glyphInk(font: Font, icon: string): GlyphInk {
  const codePoint = iconCodePoint(icon);
  const glyph = codePoint === undefined ? null : font.charToGlyph(String.fromCodePoint(codePoint));
  if (glyph === null || glyph.index === 0) throw new Error(`The icon font has no glyph "${icon}"`);
  const scale = GLYPH_SIZE / font.unitsPerEm;
  const hhea = font.tables.hhea as { lineGap?: number } | undefined;
  const ascent = font.ascender * scale;
  const lineHeight = (font.ascender - font.descender + (hhea?.lineGap ?? 0)) * scale;
  const advance = (glyph.advanceWidth ?? 0) * scale;
  const x = Math.round((HEAD_CENTER_X - advance / 2) * 4) / 4;
  const y = Math.round(HEAD_CENTER_Y - lineHeight / 2 + ascent);
  const left = Math.max(0, Math.floor(x) - INK_MARGIN);
  const top = Math.max(0, Math.floor(y - ascent) - INK_MARGIN);
  const width = Math.min(MARKER_WIDTH, Math.ceil(x + advance) + INK_MARGIN) - left;
  const height = Math.min(MARKER_HEIGHT, Math.ceil(y - ascent + lineHeight) + INK_MARGIN) - top;
  const outline: readonly OutlineCommand[] = glyph.getPath(x - left, y - top, GLYPH_SIZE).commands;
  return { left, top, width, height, coverage: outlineCoverage(outline, width, height) };
}

/** A glyph's ink as a picture to lay over the pin, and where it goes on the marker. */
interface GlyphStamp {
  left: number;
  top: number;
  image: OffscreenCanvas | HTMLCanvasElement;
}

/**
 * The glyph's ink as a picture of its box: the glyph's colour, each pixel as opaque as Skia's
 * text coverage there. Laid over the pin (source-over), it blends as the Android drawing blends
 * its glyphs.
 */
function glyphStamp({ left, top, width, height, coverage }: GlyphInk): GlyphStamp {
  const context = makeContext(width, height);
  const picture = context.createImageData(width, height);
  const { data } = picture;
  for (let i = 0; i < coverage.length; i += 1) {
    data[4 * i] = GLYPH_RGB[0];
    data[4 * i + 1] = GLYPH_RGB[1];
    data[4 * i + 2] = GLYPH_RGB[2];
    data[4 * i + 3] = GLYPH_COVERAGE[coverage[i]];
  }
  context.putImageData(picture, 0, 0);
  return { left, top, image: context.canvas };
}

/** The parsed icon font, and the stamps of the glyphs drawn from it so far. */
interface IconFont {
  font: Font;
  stamps: Map<string, GlyphStamp>;
}

/**
 * The stamp of an icon's glyph. Like a font rasteriser's glyph cache (Skia keeps one on
 * Android), a glyph is rasterised once per page, at the one size markers use; the markers
 * themselves are drawn anew at every call.
 */
function stampOf({ font, stamps }: IconFont, icon: string): GlyphStamp {
  let stamp = stamps.get(icon);
  if (!stamp) {
    stamp = glyphStamp(glyphInk(font, icon));
    stamps.set(icon, stamp);
  }
  return stamp;
}

/** The stamps of the glyphs of every category's icon (of those the font has), made anew. */
function categoryStamps(font: Font): Map<string, GlyphStamp> {
  const stamps = new Map<string, GlyphStamp>();
  const styles = [DEFAULT_CATEGORY_STYLE, ...CategoryIcons.styles.values()];
  for (const icon of new Set(styles.map((style) => style.icon))) {
    const codePoint = iconCodePoint(icon);
    if (codePoint === undefined) continue;
    if (font.charToGlyph(String.fromCodePoint(codePoint)).index !== 0) {
      stamps.set(icon, glyphStamp(glyphInk(font, icon)));
    }
  }
  return stamps;
}

/** The whole marker's pixels, unpremultiplied RGBA row after row. */
function paintMarker(iconFont: IconFont, categoryName: string): Uint8ClampedArray {
  const { left, top, image } = stampOf(iconFont, CategoryIcons.of(categoryName));
  pinSurface ??= makeSurface();
  const context = cleared(pinSurface);
  paintPin(context, CategoryIcons.colorOf(categoryName));
  context.drawImage(image, left, top);
  return context.getImageData(0, 0, MARKER_WIDTH, MARKER_HEIGHT).data;
}

// The parsed font is a resource like the platform's own fonts: it is read once per page.
// Markers themselves are drawn anew at every call.
let glyphFont: Promise<IconFont> | null = null;
/** The font once it is loaded: a marker then draws at once, without waiting on a promise. */
let loadedFont: IconFont | null = null;

async function loadGlyphFont(): Promise<IconFont> {
  await loadIconGlyphs();
  // The very file that the app's icons are drawn with, so that the marker glyphs match them.
  const { materialIconsFontUri } = await import('./materialIconsFont');
  const answer = await fetch(await materialIconsFontUri());
  if (!answer.ok) throw new Error(`The icon font could not be fetched (HTTP ${answer.status})`);
  const font = parse(await answer.arrayBuffer());
  // The glyphs of the categories' icons are rasterised now, with the font, rather than by the
  // map's first markers.
  const loaded: IconFont = { font, stamps: categoryStamps(font) };
  loadedFont = loaded;
  return loaded;
}

function iconFont(): Promise<IconFont> {
  if (!glyphFont) {
    const loading = loadGlyphFont();
    glyphFont = loading;
    // A failed load is not kept: the next marker tries again.
    loading.catch(() => {
      if (glyphFont === loading) glyphFont = null;
    });
  }
  return glyphFont;
}

/** Loads what the markers need (the icon font), so that the first marker does not wait for it. */
export async function prepareMarkers(): Promise<void> {
  await iconFont();
}

/**
 * Draws the marker of a category (shadow, body in the category colour, white outline, the
 * category icon centred on the head) and returns it as PNG bytes of 44 × 55 pixels. The bitmap
 * goes straight to an image of the same page, which would inflate again at once what an encoder
 * compressed: the pixels are stored in the PNG as they are.
 */
export async function generateMarker(categoryName: string): Promise<Uint8Array> {
  const font = loadedFont ?? (await iconFont());
  return storedPng(MARKER_WIDTH, MARKER_HEIGHT, paintMarker(font, categoryName));
}

/** The whole marker drawn and rasterised, but not encoded: the benchmark's measure of the PNG. */
export async function drawUnencodedMarker(categoryName: string): Promise<void> {
  paintMarker(loadedFont ?? (await iconFont()), categoryName);
}

/**
 * The pin's path alone, drawn and rasterised (no glyph, no encoding): the benchmark's floor.
 * Canvas 2D records its commands and rasterises them when the pixels are asked for: one pixel
 * read back makes it draw them.
 */
export function drawPinOnly(categoryName: string): void {
  pinSurface ??= makeSurface();
  const context = cleared(pinSurface);
  paintPin(context, CategoryIcons.colorOf(categoryName));
  context.getImageData(0, 0, 1, 1);
}

/** The pin's path alone, its pixels all read back (no glyph, no encoding), for the benchmark. */
export function drawPinReadBack(categoryName: string): void {
  pinSurface ??= makeSurface();
  const context = cleared(pinSurface);
  paintPin(context, CategoryIcons.colorOf(categoryName));
  context.getImageData(0, 0, MARKER_WIDTH, MARKER_HEIGHT);
}

/**
 * Rasterises the glyphs of every category's icon once more, as the font's load does, and gives
 * how many: the benchmark's measure of what the markers' glyphs cost once per page.
 */
export async function rasteriseCategoryGlyphs(): Promise<number> {
  const { font } = loadedFont ?? (await iconFont());
  return categoryStamps(font).size;
}
