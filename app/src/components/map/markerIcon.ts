import type { MapMarkerIcon } from './types';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 with padding. */
export function base64Of(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += BASE64[n >> 18] + BASE64[(n >> 12) & 63] + BASE64[(n >> 6) & 63] + BASE64[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += `${BASE64[n >> 18]}${BASE64[(n >> 12) & 63]}==`;
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += `${BASE64[n >> 18]}${BASE64[(n >> 12) & 63]}${BASE64[(n >> 6) & 63]}=`;
  }
  return out;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * A marker icon from PNG bytes, at one bitmap pixel per screen unit; the size comes from the
 * PNG's header. Bytes that are not a PNG are refused (a broken picture would place an
 * invisible marker).
 */
export function pngMarkerIcon(png: Uint8Array): MapMarkerIcon {
  const isPng =
    png.length >= 24 &&
    PNG_SIGNATURE.every((byte, index) => png[index] === byte) &&
    String.fromCharCode(png[12], png[13], png[14], png[15]) === 'IHDR';
  if (!isPng) throw new Error("L'icône du marqueur n'est pas une image PNG");
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return {
    uri: `data:image/png;base64,${base64Of(png)}`,
    width: view.getUint32(16),
    height: view.getUint32(20),
  };
}
