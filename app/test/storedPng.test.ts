/*
 * Encodes known RGBA pixels with storedPng and has independent readers, pngjs and zlib, take the
 * result apart. A round trip must return the same bytes whatever the size or the kind of view
 * passed in. One test walks the chunks by hand to check the layout that a tolerant decoder might
 * let pass.
 */
import { inflateSync } from 'node:zlib';

import { PNG } from 'pngjs';

import { storedPng } from '../src/utils/storedPng';

/** Pixels that differ from one byte to the next, so a misplaced row or byte shows. */
function pixels(width: number, height: number): Uint8Array {
  // The i >> 8 term shifts the pattern every 256 bytes, since i * 7 alone would repeat: byte 0 is
  // 0, byte 256 is 1.
  return Uint8Array.from({ length: width * height * 4 }, (_, i) => (i * 7 + (i >> 8)) & 0xff);
}

describe('storedPng', () => {
  // 300 × 120: 144,120 bytes of rows, three stored blocks, rows cut where the blocks end.
  it.each([
    [1, 1],
    [44, 55],
    [300, 120],
  ])('gives a PNG of %i × %i that decoders read back pixel for pixel', (width, height) => {
    const rgba = pixels(width, height);
    const png = PNG.sync.read(Buffer.from(storedPng(width, height, rgba)), { checkCRC: true });
    expect([png.width, png.height]).toEqual([width, height]);
    expect(png.data.equals(Buffer.from(rgba))).toBe(true);
  });

  // 64 × 300: rows of 257 bytes, so the first block ends where a row ends.
  it.each([
    ['an ImageData-like clamped array', 44, 55, 0, true],
    ['a view that starts off a word boundary', 44, 55, 1, false],
    ['a view, off a word boundary, of rows cut by blocks', 300, 120, 3, false],
    ['rows that end where a block ends', 64, 300, 0, false],
  ])('reads pixels from %s (%i × %i)', (_, width, height, offset, clamped) => {
    const rgba = pixels(width, height);
    // The view has offset bytes before it and 8 after it, so code that read the whole buffer
    // instead of the view would take in extra bytes. Offsets 1 and 3 also rule out laying a
    // Uint32Array straight over the pixels, which throws off a multiple of 4.
    const memory = new ArrayBuffer(offset + rgba.length + 8);
    const source = clamped
      ? new Uint8ClampedArray(memory, offset, rgba.length)
      : new Uint8Array(memory, offset, rgba.length);
    source.set(rgba);
    const png = PNG.sync.read(Buffer.from(storedPng(width, height, source)), { checkCRC: true });
    expect(png.data.equals(Buffer.from(rgba))).toBe(true);
  });

  it('gives each PNG bytes of its own', () => {
    const first = pixels(44, 55);
    // Inverting changes every byte while the size stays equal, so output memory shared between
    // calls would show in the first PNG.
    const second = first.map((value) => 255 - value);
    const a = storedPng(44, 55, first);
    const kept = Buffer.from(a);
    const b = storedPng(44, 55, second);
    expect(Buffer.from(a).equals(kept)).toBe(true);
    expect(PNG.sync.read(Buffer.from(b), { checkCRC: true }).data.equals(Buffer.from(second))).toBe(
      true,
    );
  });

  it('holds one IDAT of zlib data whose checksum zlib accepts', () => {
    const bytes = Buffer.from(storedPng(300, 120, pixels(300, 120)));
    const types: string[] = [];
    let idat: Buffer | undefined;
    // Chunks start after the 8-byte signature. Each takes 12 bytes besides its data: length, type
    // and CRC, 4 apiece.
    for (let at = 8; at < bytes.length;) {
      const length = bytes.readUInt32BE(at);
      const type = bytes.toString('latin1', at + 4, at + 8);
      types.push(type);
      if (type === 'IDAT') idat = bytes.subarray(at + 8, at + 8 + length);
      at += 12 + length;
    }
    expect(types).toEqual(['IHDR', 'IDAT', 'IEND']);
    // inflateSync checks the Adler-32 at the end of the stream.
    const rows = inflateSync(idat!);
    expect(rows.length).toBe((300 * 4 + 1) * 120);
    // Each row opens with a filter byte, 0 for unfiltered; the second row starts at 300 * 4 + 1 =
    // 1201.
    expect(rows[0]).toBe(0);
    expect(rows[1201]).toBe(0);
  });

  // Each case breaks one rule: 0 bytes do match a width of 0, and 2.5 * 10 * 4 is exactly 100, so
  // only the size is wrong there; 399 is one short of 400.
  it.each([
    [0, 10, 0],
    [2.5, 10, 100],
    [10, 10, 399],
  ])('refuses a size of %s × %s with %i bytes of pixels', (width, height, length) => {
    expect(() => storedPng(width, height, new Uint8Array(length))).toThrow();
  });
});
