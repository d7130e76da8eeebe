// The map pin of the Android app, drawn off-screen with Skia. The web build draws the same pin
// with the browser's Canvas 2D (markerCanvas.ts) and never loads this module.
import {
  BlurStyle,
  FontEdging,
  FontHinting,
  ImageFormat,
  PaintStyle,
  Skia,
  type SkCanvas,
  type SkFont,
  type SkPath,
  type SkSurface,
  type SkTypeface,
} from '@shopify/react-native-skia';

import { CategoryIcons } from './CategoryIcons';
import { iconCodePoint } from './iconGlyphs';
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

/** The pin outline: tip, left flank, upper half-circle head, right flank, back to the tip. */
export function buildPinPath(): SkPath {
  const builder = Skia.PathBuilder.Make();
  try {
    return builder
      .moveTo(HEAD_CENTER_X, MARKER_HEIGHT)
      .quadTo(SIDE_LEFT_X, SIDE_CONTROL_Y, SIDE_LEFT_X, HEAD_CENTER_Y)
      .arcToRotated(HEAD_RADIUS, HEAD_RADIUS, 0, true, false, SIDE_RIGHT_X, HEAD_CENTER_Y)
      .quadTo(SIDE_RIGHT_X, SIDE_CONTROL_Y, HEAD_CENTER_X, MARKER_HEIGHT)
      .close()
      .build();
  } finally {
    builder.dispose();
  }
}

interface Disposable {
  dispose(): void;
}

/** Runs `draw` with a scope that disposes, in reverse order, every Skia object it was given. */
function withDisposal<T>(draw: (own: <D extends Disposable>(object: D) => D) => T): T {
  const owned: Disposable[] = [];
  try {
    return draw((object) => {
      owned.push(object);
      return object;
    });
  } finally {
    for (let i = owned.length - 1; i >= 0; i -= 1) owned[i].dispose();
  }
}

type Own = <D extends Disposable>(object: D) => D;

/** A transparent 44 × 55 surface, owned by the caller's scope. */
function makeSurface(own: Own): SkSurface {
  const surface = Skia.Surface.Make(MARKER_WIDTH, MARKER_HEIGHT);
  if (!surface) throw new Error('Could not create the marker surface');
  own(surface);
  surface.getCanvas().clear(Skia.Color('transparent'));
  return surface;
}

/** The three passes of the pin: blurred shadow, body in the category colour, white outline. */
function paintPin(canvas: SkCanvas, color: string, own: Own): void {
  const path = own(buildPinPath());

  const shadow = own(Skia.Paint());
  shadow.setAntiAlias(true);
  shadow.setColor(Skia.Color(SHADOW_COLOR));
  shadow.setMaskFilter(own(Skia.MaskFilter.MakeBlur(BlurStyle.Normal, SHADOW_SIGMA, true)));
  canvas.drawPath(path, shadow);

  const body = own(Skia.Paint());
  body.setAntiAlias(true);
  body.setColor(Skia.Color(color));
  canvas.drawPath(path, body);

  const outline = own(Skia.Paint());
  outline.setAntiAlias(true);
  outline.setStyle(PaintStyle.Stroke);
  outline.setStrokeWidth(OUTLINE_WIDTH);
  outline.setColor(Skia.Color(OUTLINE_COLOR));
  canvas.drawPath(path, outline);
}

/** The icon font at the glyph size, with its line metrics. */
interface GlyphFont {
  font: SkFont;
  ascent: number;
  /** The height of a laid-out line. */
  lineHeight: number;
}

// Like the typeface it is made from, the font at the one glyph size is a resource of the
// process, set up once per typeface; the markers themselves are drawn anew at every call.
const glyphFonts = new WeakMap<SkTypeface, GlyphFont>();

function glyphFont(typeface: SkTypeface): GlyphFont {
  let entry = glyphFonts.get(typeface);
  if (!entry) {
    // Unhinted, subpixel-positioned and with linear metrics, the glyph lands where its
    // metrics say instead of snapping to the pixel grid.
    const font = Skia.Font(typeface, GLYPH_SIZE);
    font.setHinting(FontHinting.None);
    font.setSubpixel(true);
    font.setLinearMetrics(true);
    font.setEdging(FontEdging.AntiAlias);
    const { ascent, descent, leading } = font.getMetrics();
    entry = { font, ascent, lineHeight: descent - ascent + leading };
    glyphFonts.set(typeface, entry);
  }
  return entry;
}

/** The icon glyph in white, its laid-out box centred on the head's centre. */
function paintGlyph(canvas: SkCanvas, typeface: SkTypeface, icon: string, own: Own): void {
  const codePoint = iconCodePoint(icon);
  const { font, ascent, lineHeight } = glyphFont(typeface);
  const glyphs = codePoint === undefined ? [] : font.getGlyphIDs(String.fromCodePoint(codePoint));
  if (glyphs.length !== 1 || glyphs[0] === 0) {
    throw new Error(`The icon font has no glyph "${icon}"`);
  }
  const width = font.getGlyphWidths(glyphs)[0];
  const left = HEAD_CENTER_X - width / 2;
  const top = HEAD_CENTER_Y - lineHeight / 2;
  const ink = own(Skia.Paint());
  ink.setAntiAlias(true);
  ink.setColor(Skia.Color(GLYPH_COLOR));
  // The baseline lies `-ascent` below the top of the line box.
  canvas.drawGlyphs(glyphs, [{ x: 0, y: 0 }], left, top - ascent, font, ink);
}

/**
 * Draws the marker of a category (shadow, body in the category colour, white outline, the
 * category icon centred on the head) and returns it as PNG bytes of 44 × 55 pixels.
 */
export function drawMarkerPng(typeface: SkTypeface, categoryName: string): Uint8Array {
  return withDisposal((own) => {
    const surface = paintMarker(typeface, categoryName, own);
    const image = own(surface.makeImageSnapshot());
    return image.encodeToBytes(ImageFormat.PNG, 100);
  });
}

function paintMarker(typeface: SkTypeface, categoryName: string, own: Own): SkSurface {
  const surface = makeSurface(own);
  const canvas = surface.getCanvas();
  paintPin(canvas, CategoryIcons.colorOf(categoryName), own);
  paintGlyph(canvas, typeface, CategoryIcons.of(categoryName), own);
  surface.flush();
  return surface;
}

/** The whole marker drawn and flushed, but not encoded: the benchmark's measure of the PNG. */
export function drawMarkerUnencoded(typeface: SkTypeface, categoryName: string): void {
  withDisposal((own) => {
    paintMarker(typeface, categoryName, own);
  });
}

/** The pin's path alone, drawn and flushed (no glyph, no encoding): the benchmark's floor. */
export function drawPinOnly(categoryName: string): void {
  withDisposal((own) => {
    const surface = makeSurface(own);
    paintPin(surface.getCanvas(), CategoryIcons.colorOf(categoryName), own);
    surface.flush();
  });
}
