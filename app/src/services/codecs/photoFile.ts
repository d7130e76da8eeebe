/** Whatever the image format, the photo goes out as plain bytes. */
export const PHOTO_CONTENT_TYPE = 'application/octet-stream';

/**
 * The file name sent with a photo: the last segment of its path. A data URL (what a browser
 * picker may give) has no path, and its base64 text may hold slashes: it is named after its
 * media type instead.
 */
export function photoFileName(path: string): string {
  const dataUrl = /^data:([^;,]*)/i.exec(path);
  if (dataUrl) {
    const subtype = dataUrl[1].split('/')[1] ?? '';
    return /^[a-z0-9]+$/i.test(subtype) ? `photo.${subtype.toLowerCase()}` : 'photo';
  }
  const segment = path.slice(path.lastIndexOf('/') + 1);
  return segment || 'photo';
}
