import type { MapMarkerIcon } from './types';
import { pngSize } from './pngSize';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = Uint8Array.from(BASE64, (letter) => letter.charCodeAt(0));
const PAD = '='.charCodeAt(0);
// Base64 letters are ASCII, which UTF-8 (the one encoding every TextDecoder has) reads as
// itself. Engines without TextDecoder make the string a chunk at a time, within their limit on
// call arguments.
const ascii = typeof TextDecoder === 'undefined' ? null : new TextDecoder();
const CHUNK = 0x2000;

/** Standard base64 with padding. */
export function base64Of(bytes: Uint8Array): string {
  // The letters go into bytes first: one string is made per chunk, not one per letter.
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let at = 0;
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[at] = CODES[n >> 18];
    out[at + 1] = CODES[(n >> 12) & 63];
    out[at + 2] = CODES[(n >> 6) & 63];
    out[at + 3] = CODES[n & 63];
    at += 4;
  }
  const rest = bytes.length - i;
  if (rest > 0) {
    const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
    out[at] = CODES[n >> 18];
    out[at + 1] = CODES[(n >> 12) & 63];
    out[at + 2] = rest === 2 ? CODES[(n >> 6) & 63] : PAD;
    out[at + 3] = PAD;
  }
  if (ascii) return ascii.decode(out);
  let text = '';
  for (let start = 0; start < out.length; start += CHUNK) {
    // `apply` takes the typed array as it is; a spread would walk it through an iterator.
    text += String.fromCharCode.apply(
      null,
      out.subarray(start, start + CHUNK) as unknown as number[],
    );
  }
  return text;
}

/**
 * A marker icon from PNG bytes, at one bitmap pixel per screen unit; the size comes from the
 * PNG's header. Bytes that are not a PNG are refused (a broken picture would place an
 * invisible marker).
 */
export function pngMarkerIcon(png: Uint8Array): MapMarkerIcon {
  return { uri: `data:image/png;base64,${base64Of(png)}`, ...pngSize(png) };
}
