/** The image formats accepted for profile photos, recognised by their first bytes. */
export interface ImageType {
  ext: 'png' | 'jpg' | 'webp' | 'gif';
  mime: string;
}

export const IMAGE_TYPES: Record<ImageType['ext'], ImageType> = {
  png: { ext: 'png', mime: 'image/png' },
  jpg: { ext: 'jpg', mime: 'image/jpeg' },
  webp: { ext: 'webp', mime: 'image/webp' },
  gif: { ext: 'gif', mime: 'image/gif' },
};

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The format of an image by its content (the app sends every photo as
 * application/octet-stream, so the declared type says nothing). Null for anything else.
 */
export function detectImage(data: Buffer): ImageType | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(PNG)) return IMAGE_TYPES.png;
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) {
    return IMAGE_TYPES.jpg;
  }
  if (
    data.length >= 12 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return IMAGE_TYPES.webp;
  }
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.toString('latin1', 0, 6))) {
    return IMAGE_TYPES.gif;
  }
  return null;
}
