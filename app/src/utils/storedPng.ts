import { buf as crc32 } from 'crc-32';

// A PNG of 8-bit RGBA pixels whose image data is stored, not compressed: the rows are copied
// once into the file, with the checksums PNG and zlib ask for. For a picture that is decoded in
// the same process right after it is made (a map marker), compressing it costs more than it
// saves.

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const BIT_DEPTH = 8;
const COLOR_TYPE_RGBA = 6;
const FILTER_NONE = 0;
/** Length, type and CRC around each chunk's data. */
const CHUNK_FRAME = 12;
const HEADER_LENGTH = 13;
/** zlib: deflate with a 32 kB window, no preset dictionary, the check bits of the header. */
const ZLIB_HEADER = [0x78, 0x01];
/** A stored deflate block holds at most this many bytes, after its 5-byte header. */
const STORED_BLOCK_MAX = 0xffff;
const STORED_BLOCK_HEADER = 5;
const ADLER_MODULO = 65521;
/** Sums this long cannot overflow before they are reduced (zlib's own bound). */
const ADLER_RUN = 5552;

/** Continues the Adler-32 checksum `adler` over `bytes[start, end)`. */
function adler32(adler: number, bytes: Uint8Array, start: number, end: number): number {
  let a = adler & 0xffff;
  let b = adler >>> 16;
  let i = start;
  while (i < end) {
    const runEnd = Math.min(i + ADLER_RUN, end);
    // Eight bytes a turn: the sums are the same, the loop costs less.
    const eightsEnd = runEnd - ((runEnd - i) & 7);
    for (; i < eightsEnd; i += 8) {
      a += bytes[i];
      b += a;
      a += bytes[i + 1];
      b += a;
      a += bytes[i + 2];
      b += a;
      a += bytes[i + 3];
      b += a;
      a += bytes[i + 4];
      b += a;
      a += bytes[i + 5];
      b += a;
      a += bytes[i + 6];
      b += a;
      a += bytes[i + 7];
      b += a;
    }
    for (; i < runEnd; i += 1) {
      a += bytes[i];
      b += a;
    }
    a %= ADLER_MODULO;
    b %= ADLER_MODULO;
  }
  return ((b << 16) | a) >>> 0;
}

/**
 * PNG bytes of a `width` × `height` image from its unpremultiplied RGBA pixels, row after row
 * (4 bytes a pixel, no padding).
 */
export function storedPng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new Error(`Invalid PNG size ${width} × ${height}`);
  }
  const stride = width * 4;
  if (rgba.length < stride * height) throw new Error('Not enough pixels for the PNG size');
  // Each row starts with its filter type.
  const rawLength = (stride + 1) * height;
  const blocks = Math.max(1, Math.ceil(rawLength / STORED_BLOCK_MAX));
  const dataLength = ZLIB_HEADER.length + blocks * STORED_BLOCK_HEADER + rawLength + 4;

  const out = new Uint8Array(SIGNATURE.length + CHUNK_FRAME * 3 + HEADER_LENGTH + dataLength);
  const view = new DataView(out.buffer);
  out.set(SIGNATURE);
  let at = SIGNATURE.length;
  const chunk = (type: string, length: number, fill: (start: number) => void) => {
    view.setUint32(at, length);
    const typeStart = at + 4;
    for (let i = 0; i < 4; i += 1) out[typeStart + i] = type.charCodeAt(i);
    fill(typeStart + 4);
    const end = typeStart + 4 + length;
    view.setUint32(end, crc32(out.subarray(typeStart, end)) >>> 0);
    at = end + 4;
  };

  chunk('IHDR', HEADER_LENGTH, (start) => {
    view.setUint32(start, width);
    view.setUint32(start + 4, height);
    // Then compression, filter method and interlace, all 0.
    out[start + 8] = BIT_DEPTH;
    out[start + 9] = COLOR_TYPE_RGBA;
  });
  chunk('IDAT', dataLength, (start) => {
    out.set(ZLIB_HEADER, start);
    let write = start + ZLIB_HEADER.length;
    let adler = 1;
    let row = 0;
    let column = 0;
    for (let left = rawLength; left > 0;) {
      const length = Math.min(left, STORED_BLOCK_MAX);
      left -= length;
      out[write] = left === 0 ? 1 : 0;
      view.setUint16(write + 1, length, true);
      view.setUint16(write + 3, ~length & 0xffff, true);
      write += STORED_BLOCK_HEADER;
      const blockStart = write;
      const blockEnd = write + length;
      // The rows, each behind its filter byte, cut wherever the block ends.
      while (write < blockEnd) {
        if (column === 0) {
          out[write] = FILTER_NONE;
          write += 1;
          column = 1;
          continue;
        }
        const offset = row * stride + column - 1;
        const take = Math.min(stride + 1 - column, blockEnd - write);
        out.set(rgba.subarray(offset, offset + take), write);
        write += take;
        column += take;
        if (column === stride + 1) {
          row += 1;
          column = 0;
        }
      }
      adler = adler32(adler, out, blockStart, blockEnd);
    }
    view.setUint32(write, adler);
  });
  chunk('IEND', 0, () => undefined);
  return out;
}
