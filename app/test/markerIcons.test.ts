/**
 * @jest-environment ./test/support/skiaEnvironment.js
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { PNG } from 'pngjs';

import { MarkerIconGenerator } from '../src/utils/MarkerIconGenerator';

// The Android drawing (Skia), run on CanvasKit, Skia compiled to WebAssembly. The web build
// draws with Canvas 2D; its journey compares its pixels with the fixtures below.

interface Pixel {
  r: number;
  g: number;
  b: number;
  a: number;
}

interface Decoded {
  width: number;
  height: number;
  at(x: number, y: number): Pixel;
}

/**
 * pngjs unpacks to four bytes per pixel, red, green, blue and alpha, row after row from the top
 * left.
 */
function decode(bytes: Uint8Array): Decoded {
  const png = PNG.sync.read(Buffer.from(bytes));
  return {
    width: png.width,
    height: png.height,
    at(x, y) {
      // In a 44-wide image, (22, 40) starts at (40 × 44 + 22) × 4 = 7128. Nothing checks the
      // range: x = 44 would read the first pixel of the next row.
      const i = (y * png.width + x) * 4;
      return { r: png.data[i], g: png.data[i + 1], b: png.data[i + 2], a: png.data[i + 3] };
    },
  };
}

function rgb(hex: string): Pick<Pixel, 'r' | 'g' | 'b'> {
  // '#4CAF50' gives 76, 175 and 80. Red needs no mask, since six digits leave nothing above it.
  const value = parseInt(hex.slice(1), 16);
  return { r: value >> 16, g: (value >> 8) & 0xff, b: value & 0xff };
}

const isWhite = (p: Pixel) => p.a > 240 && p.r > 240 && p.g > 240 && p.b > 240;

/**
 * The pin's round head in pixels, centre and radius: its top edge lies at 21.48 − 18.48 = 3.
 */
const HEAD = { x: 22, y: 21.48, r: 18.48 };

/** White pixels well inside the head, away from the outline: the glyph's ink. */
function glyphInk(image: Decoded) {
  const ink: { x: number; y: number }[] = [];
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      // Distances are taken from the pixel's centre, hence the halves. Stopping 3 pixels short of
      // the edge, at 15.48, keeps the white outline from counting as ink.
      const inside = Math.hypot(x + 0.5 - HEAD.x, y + 0.5 - HEAD.y) < HEAD.r - 3;
      if (inside && isWhite(image.at(x, y))) ink.push({ x: x + 0.5, y: y + 0.5 });
    }
  }
  return ink;
}

describe('MarkerIconGenerator.generate', () => {
  it('gives PNG bytes of a 44 × 55 image', async () => {
    const bytes = await MarkerIconGenerator.generate('Football');
    expect(Array.from(bytes.subarray(0, 8))).toEqual([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]);
    const image = decode(bytes);
    expect([image.width, image.height]).toEqual([44, 55]);
  });

  it('leaves the corners transparent', async () => {
    const image = decode(await MarkerIconGenerator.generate('Football'));
    for (const [x, y] of [
      [0, 0],
      [43, 0],
      [0, 54],
      [43, 54],
    ]) {
      expect(image.at(x, y).a).toBe(0);
    }
  });

  // The lower-case 'football' gets the same colour as the empty name: names match by exact case,
  // and an unmatched one falls back to #FF6A00.
  it.each([
    ['Football', '#4CAF50'],
    ['Social & Dining', '#FF7043'],
    ['Activities with Children', '#FFB300'],
    ['', '#FF6A00'],
    ['football', '#FF6A00'],
  ])('fills the body of %j with %s', async (name, hex) => {
    const image = decode(await MarkerIconGenerator.generate(name));
    // Left and right of the glyph on the head's middle line, and low in the body.
    for (const [x, y] of [
      [8, 21],
      [35, 21],
      [22, 40],
    ]) {
      // The match is exact, so the sample points must stay clear of the blended pixels along the
      // outline and the glyph.
      expect(image.at(x, y)).toEqual({ ...rgb(hex), a: 255 });
    }
  });

  // At a width of 44 the middle line x = 22 runs between columns 21 and 22, so the top and the tip
  // are checked on both sides of it.
  it('outlines the pin in white: head top, both flanks and the tip', async () => {
    const image = decode(await MarkerIconGenerator.generate('Cinema'));
    // The head's top at y = 3, its sides at x = 3.52 and 40.48, the tip at (22, 55).
    for (const [x, y] of [
      [21, 2],
      [22, 2],
      [3, 21],
      [40, 21],
      [21, 54],
      [22, 54],
    ]) {
      expect(isWhite(image.at(x, y))).toBe(true);
    }
  });

  it('puts the tip at the bottom centre', async () => {
    const image = decode(await MarkerIconGenerator.generate('Football'));
    // The columns of a row that are more than half opaque, which leaves out the faint shadow. On
    // the last row 20 to 23 span x = 20 to 24, centred on 22.
    const opaque = (y: number) =>
      Array.from({ length: 44 }, (_, x) => x).filter((x) => image.at(x, y).a > 128);
    expect(opaque(54)).toEqual([20, 21, 22, 23]);
  });

  it('casts a soft black shadow around the outline, without offset', async () => {
    const image = decode(await MarkerIconGenerator.generate('Football'));
    for (const [x, y] of [
      [1, 21],
      [42, 21],
      [22, 0],
    ]) {
      const p = image.at(x, y);
      // Present but under a quarter opaque, and near black. Columns 1 and 42 mirror each other in
      // a 44-wide image, so a shadow pushed far to one side would fail one of them.
      expect(p.a).toBeGreaterThan(0);
      expect(p.a).toBeLessThan(64);
      expect(Math.max(p.r, p.g, p.b)).toBeLessThan(40);
    }
  });

  it.each(['Football', ''])(
    'draws the icon glyph of %j in white, centred on the head',
    async (name) => {
      const ink = glyphInk(decode(await MarkerIconGenerator.generate(name)));
      // Also guards the box below: with no ink, Math.min and Math.max give opposite infinities,
      // and their sum is NaN.
      expect(ink.length).toBeGreaterThan(40);
      const xs = ink.map((p) => p.x);
      const ys = ink.map((p) => p.y);
      // The ink's box: symmetric glyphs sit within a pixel of the head's centre.
      const centreX = (Math.min(...xs) + Math.max(...xs)) / 2;
      const centreY = (Math.min(...ys) + Math.max(...ys)) / 2;
      expect(Math.abs(centreX - HEAD.x)).toBeLessThanOrEqual(1);
      expect(Math.abs(centreY - HEAD.y)).toBeLessThanOrEqual(1.5);
    },
  );

  it('draws each category its own glyph', async () => {
    const football = await MarkerIconGenerator.generate('Football');
    const sport = await MarkerIconGenerator.generate('Sport');
    const tennis = await MarkerIconGenerator.generate('Tennis');
    // glyphInk scans row by row, so equal glyphs give equal lists in the same order. The body
    // colour plays no part, as only white pixels are listed.
    const inkOf = (bytes: Uint8Array) => glyphInk(decode(bytes)).map((p) => `${p.x},${p.y}`);
    expect(inkOf(sport)).toEqual(inkOf(football));
    expect(inkOf(tennis)).not.toEqual(inkOf(football));
  });

  it('draws anew at every call, the same bytes each time', async () => {
    const first = await MarkerIconGenerator.generate('Football');
    const second = await MarkerIconGenerator.generate('Football');
    // A new array each time, so a caller that changes one result can't alter the next.
    expect(second).not.toBe(first);
    expect(Buffer.from(second).equals(Buffer.from(first))).toBe(true);
  });

  // The browser test compares the web build's markers with these files. After an intended
  // change of the drawing, rewrite them with UPDATE_MARKER_FIXTURES=1.
  it.each([
    ['Football', 'football.png'],
    ['', 'default.png'],
  ])('draws %j exactly as the committed %s', async (name, file) => {
    const path = join(__dirname, 'fixtures', 'markers', file);
    const bytes = Buffer.from(await MarkerIconGenerator.generate(name));
    // A missing fixture is written as well, and the comparison then reads back the drawing just
    // made.
    if (process.env.UPDATE_MARKER_FIXTURES === '1' || !existsSync(path)) {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, bytes);
    }
    // Decoded pixels are compared, not file bytes, so a fixture packed with another compression
    // still matches.
    expect(PNG.sync.read(bytes).data.equals(PNG.sync.read(readFileSync(path)).data)).toBe(true);
  });
});

describe('the icon font', () => {
  it('a failed load reaches the caller, and the next marker loads it again', async () => {
    let Generator: typeof MarkerIconGenerator | undefined;
    // Both modules come from one fresh registry: the generator gets the very font module that
    // carries the spy, and nothing earlier tests left in module state reaches it. The spy is set
    // before the generator loads, so it's in place however the generator picks up the function.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module
      const font: typeof import('../src/utils/iconFont') = require('../src/utils/iconFont');
      // Only the first call is rejected; later ones fall through to the real loader.
      jest.spyOn(font, 'loadIconFontData').mockRejectedValueOnce(new Error('asset unavailable'));
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module
      ({ MarkerIconGenerator: Generator } = require('../src/utils/MarkerIconGenerator'));
    });
    await expect(Generator!.generate('Football')).rejects.toThrow('asset unavailable');
    // The same generator is used again on purpose: if it kept the rejected load, this call would
    // fail too.
    expect(decode(await Generator!.generate('Football')).width).toBe(44);
  });
});
