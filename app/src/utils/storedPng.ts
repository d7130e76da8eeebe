// A PNG of 8-bit RGBA pixels whose image data is stored, not compressed: the rows are copied
// once into the file, with the checksums PNG and zlib ask for. For a picture that is decoded in
// the same process right after it is made (a map marker), compressing it costs more than it
// saves.
//
// What is left is the copy and the checksums over every byte: one pass over the caller's pixels
// a word at a time copies each row into place and takes both checksums on the way (CRC-32 by
// eight tables, two words a turn; Adler-32 by the sums of a word's bytes). The file's memory
// comes from a block shared by the small PNGs made one after the other, rather than from an
// allocation of its own each.

const SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
const BIT_DEPTH = 8;
const COLOR_TYPE_RGBA = 6;
const FILTER_NONE = 0;
/** Length, type and CRC around each chunk's data. */
const CHUNK_FRAME = 12;
const HEADER_LENGTH = 13;
/** zlib: deflate with a 32 kB window, no preset dictionary, the check bits of the header. */
const ZLIB_HEADER = Uint8Array.of(0x78, 0x01);
/** A stored deflate block holds at most this many bytes, after its 5-byte header. */
const STORED_BLOCK_MAX = 0xffff;
const STORED_BLOCK_HEADER = 5;
const ADLER_MODULO = 65521;
/**
 * Words summed into Adler-32 before its sums are reduced: with 256, `b` stays below 2^31 (it
 * grows by at most 4 × 326,640 + 2,550 a word), so the sums stay small integers.
 */
const ADLER_WORDS = 256;

/**
 * CRC-32 (PNG's polynomial, reflected) by eight tables, eight bytes a turn: table k is a byte
 * followed by k zero bytes.
 */
const CRC_TABLES: Int32Array = (() => {
  const tables = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n += 1) {
    let c = tables[n];
    for (let k = 1; k < 8; k += 1) {
      c = tables[c & 0xff] ^ (c >>> 8);
      tables[k * 256 + n] = c;
    }
  }
  return tables;
})();

/** Words read from a byte array give its first byte as their low byte. */
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** Continues the CRC `crc` (before its final inversion) over `bytes[start, end)`. */
function crcOfBytes(crc: number, bytes: Uint8Array, start: number, end: number): number {
  let c = crc;
  for (let i = start; i < end; i += 1) c = CRC_TABLES[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return c;
}

/** The running CRC-32 and Adler-32 of the image data. */
interface Sums {
  crc: number;
  a: number;
  b: number;
}

/**
 * Continues both sums over the bytes of `words[start, end)`, in memory order, and copies them
 * into `out` from byte `to` on.
 */
function copyWords(
  sums: Sums,
  words: Int32Array,
  start: number,
  end: number,
  out: DataView,
  to: number,
): void {
  let { crc, a, b } = sums;
  const shift = to - 4 * start;
  const t = CRC_TABLES;
  for (let i = start; i < end;) {
    const runEnd = Math.min(end, i + ADLER_WORDS);
    for (; i < runEnd; i += 1) {
      const word = words[i];
      if (i + 1 < runEnd) {
        // Two words at once: the CRC's chain of lookups is half as long.
        const next = words[i + 1];
        out.setInt32(shift + 4 * i, word, true);
        out.setInt32(shift + 4 * i + 4, next, true);
        const v = crc ^ word;
        crc =
          t[1792 + (v & 0xff)] ^
          t[1536 + ((v >>> 8) & 0xff)] ^
          t[1280 + ((v >>> 16) & 0xff)] ^
          t[1024 + (v >>> 24)] ^
          t[768 + (next & 0xff)] ^
          t[512 + ((next >>> 8) & 0xff)] ^
          t[256 + ((next >>> 16) & 0xff)] ^
          t[next >>> 24];
        b += 4 * a + adlerWeights(word);
        a += adlerSum(word);
        b += 4 * a + adlerWeights(next);
        a += adlerSum(next);
        i += 1;
      } else {
        out.setInt32(shift + 4 * i, word, true);
        const v = crc ^ word;
        crc =
          t[768 + (v & 0xff)] ^
          t[512 + ((v >>> 8) & 0xff)] ^
          t[256 + ((v >>> 16) & 0xff)] ^
          t[v >>> 24];
        b += 4 * a + adlerWeights(word);
        a += adlerSum(word);
      }
    }
    a %= ADLER_MODULO;
    b %= ADLER_MODULO;
  }
  sums.crc = crc;
  sums.a = a;
  sums.b = b;
}

// A word of bytes p, q, r, s (p the lowest) adds p + q + r + s to Adler-32's a, and to its b
// four times a and then 4p + 3q + 2r + s. Summed in pairs, bytes 0 + 1 in the low half of a
// word and 2 + 3 in the high half, that is 3 (p + q) + p + (r + s) + r.

function adlerSum(word: number): number {
  const pairs = (word & 0x00ff00ff) + ((word >>> 8) & 0x00ff00ff);
  return (pairs & 0xffff) + (pairs >>> 16);
}

function adlerWeights(word: number): number {
  const pairs = (word & 0x00ff00ff) + ((word >>> 8) & 0x00ff00ff);
  return 3 * (pairs & 0xffff) + (word & 0xff) + (pairs >>> 16) + ((word >>> 16) & 0xff);
}

/** Continues the Adler-32 sums over `bytes[start, end)`. */
function adlerOfBytes(sums: Sums, bytes: Uint8Array, start: number, end: number): void {
  let { a, b } = sums;
  for (let i = start; i < end;) {
    const runEnd = Math.min(end, i + 4 * ADLER_WORDS);
    for (; i < runEnd; i += 1) {
      a += bytes[i];
      b += a;
    }
    a %= ADLER_MODULO;
    b %= ADLER_MODULO;
  }
  sums.a = a;
  sums.b = b;
}

// The memory of the PNGs: consecutive pieces of one block, each PNG its own piece, a new block
// once one is used up. A piece is never handed out twice; a block lives on while any of its
// PNGs does.
const POOL_BLOCK = 1 << 17;
/** Larger PNGs get memory of their own. */
const POOL_LARGEST = POOL_BLOCK / 8;
let pool = new ArrayBuffer(0);
let poolUsed = 0;

function allocate(length: number): Uint8Array {
  if (length > POOL_LARGEST) return new Uint8Array(length);
  if (poolUsed + length > pool.byteLength) {
    pool = new ArrayBuffer(POOL_BLOCK);
    poolUsed = 0;
  }
  const bytes = new Uint8Array(pool, poolUsed, length);
  // The next piece starts on a word boundary.
  poolUsed += (length + 3) & ~3;
  return bytes;
}

/**
 * PNG bytes of a `width` × `height` image from its unpremultiplied RGBA pixels, row after row
 * (4 bytes a pixel, no padding): an `ImageData`'s `data` as it comes. The bytes may be a view
 * of a larger block of memory (read them through the view, not its `buffer`).
 */
export function storedPng(
  width: number,
  height: number,
  rgba: Uint8Array | Uint8ClampedArray,
): Uint8Array {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new Error(`Invalid PNG size ${width} × ${height}`);
  }
  const stride = width * 4;
  const pixelLength = stride * height;
  if (rgba.length < pixelLength) throw new Error('Not enough pixels for the PNG size');
  // Each row starts with its filter type.
  const rawLength = (stride + 1) * height;
  const blocks = Math.max(1, Math.ceil(rawLength / STORED_BLOCK_MAX));
  const dataLength = ZLIB_HEADER.length + blocks * STORED_BLOCK_HEADER + rawLength + 4;

  const out = allocate(SIGNATURE.length + CHUNK_FRAME * 3 + HEADER_LENGTH + dataLength);
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  out.set(SIGNATURE);
  let at = SIGNATURE.length;
  /** Writes a chunk's length and type; the data follows at the returned offset. */
  const chunkStart = (type: string, length: number): number => {
    view.setUint32(at, length);
    for (let i = 0; i < 4; i += 1) out[at + 4 + i] = type.charCodeAt(i);
    return at + 8;
  };
  /** Writes the CRC of the chunk whose data ends at `end` from `crc`, its running CRC. */
  const chunkEnd = (end: number, crc: number) => {
    view.setUint32(end, ~crc >>> 0);
    at = end + 4;
  };

  let start = chunkStart('IHDR', HEADER_LENGTH);
  view.setUint32(start, width);
  view.setUint32(start + 4, height);
  out[start + 8] = BIT_DEPTH;
  out[start + 9] = COLOR_TYPE_RGBA;
  // Compression, filter method and interlace: all 0.
  out.fill(0, start + 10, start + HEADER_LENGTH);
  chunkEnd(start + HEADER_LENGTH, crcOfBytes(-1, out, start - 4, start + HEADER_LENGTH));

  start = chunkStart('IDAT', dataLength);
  const typeStart = start - 4;
  out.set(ZLIB_HEADER, start);
  /** Where byte `r` of the rows (filter bytes included) lies: behind the headers before it. */
  const rawAt = (r: number) =>
    start + ZLIB_HEADER.length + STORED_BLOCK_HEADER * (Math.floor(r / STORED_BLOCK_MAX) + 1) + r;

  for (let block = 0; block < blocks; block += 1) {
    const header = start + ZLIB_HEADER.length + block * (STORED_BLOCK_HEADER + STORED_BLOCK_MAX);
    const length = Math.min(STORED_BLOCK_MAX, rawLength - block * STORED_BLOCK_MAX);
    out[header] = block === blocks - 1 ? 1 : 0;
    view.setUint16(header + 1, length, true);
    view.setUint16(header + 3, ~length & 0xffff, true);
  }

  // The rows, each behind its filter byte. A row that lies in one block is copied and summed a
  // word at a time from the caller's pixels; one cut by a block's end is copied piece by piece
  // and its bytes summed from the file. Seen as plain bytes, a clamped array copies as memory.
  const pixels = new Uint8Array(rgba.buffer, rgba.byteOffset, pixelLength);
  const aligned = LITTLE_ENDIAN && rgba.byteOffset % 4 === 0;
  const words = aligned ? new Int32Array(pixels.buffer, pixels.byteOffset, pixelLength / 4) : null;
  const sums: Sums = { crc: -1, a: 1, b: 0 };
  /** The file's bytes before this offset are in the CRC. */
  let summedTo = typeStart;
  for (let row = 0; row < height; row += 1) {
    const rowStart = row * (stride + 1);
    const filterAt = rawAt(rowStart);
    out[filterAt] = FILTER_NONE;
    // The filter byte, 0, adds nothing to a.
    sums.b += sums.a;
    if (words && rawAt(rowStart + stride) - filterAt === stride) {
      sums.crc = crcOfBytes(sums.crc, out, summedTo, filterAt + 1);
      copyWords(sums, words, (row * stride) / 4, ((row + 1) * stride) / 4, view, filterAt + 1);
      summedTo = filterAt + 1 + stride;
    } else {
      for (let r = rowStart + 1; r < rowStart + 1 + stride;) {
        const pieceEnd = Math.min(
          rowStart + 1 + stride,
          (Math.floor(r / STORED_BLOCK_MAX) + 1) * STORED_BLOCK_MAX,
        );
        const from = row * stride + (r - rowStart - 1);
        out.set(pixels.subarray(from, from + (pieceEnd - r)), rawAt(r));
        r = pieceEnd;
      }
      adlerOfBytes(sums, pixels, row * stride, (row + 1) * stride);
    }
  }
  const adlerAt = start + dataLength - 4;
  view.setUint32(adlerAt, (((sums.b % ADLER_MODULO) << 16) | (sums.a % ADLER_MODULO)) >>> 0);
  chunkEnd(start + dataLength, crcOfBytes(sums.crc, out, summedTo, start + dataLength));

  start = chunkStart('IEND', 0);
  chunkEnd(start, crcOfBytes(-1, out, start - 4, start));
  return out;
}
