import sharp from 'sharp';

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

/** The decoder's format names of the accepted types. */
const DECODED_AS: Record<ImageType['ext'], string> = {
  png: 'png',
  jpg: 'jpeg',
  webp: 'webp',
  gif: 'gif',
};

/**
 * Pixels an upload may decode to (width × height × frames): a few kilobytes of PNG can claim
 * gigapixels. 100 million holds any phone photo.
 */
export const MAX_INPUT_PIXELS = 100_000_000;

/** Why an upload is not stored: it does not decode, or it has more pixels than allowed. */
export class ImageRefusal extends Error {
  constructor(readonly reason: 'undecodable' | 'tooManyPixels') {
    super(reason);
  }
}

/**
 * Decodes an upload and encodes it again in its own format: what is stored is only what the
 * decoder understood, never the bytes sent. Metadata goes (EXIF and its GPS position, XMP,
 * comments; the colour profile is applied, then dropped for sRGB), the EXIF orientation is
 * applied to the pixels first, and the image is scaled down to at most `maxSide` pixels on
 * its long side. Animated GIF and WebP keep their frames. Throws ImageRefusal.
 */
export async function reencodeImage(
  data: Buffer,
  maxSide: number,
): Promise<{ data: Buffer; type: ImageType }> {
  const type = detectImage(data);
  if (type === null) throw new ImageRefusal('undecodable');
  const animated = type.ext === 'gif' || type.ext === 'webp';
  const input = () =>
    sharp(data, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS, animated });
  try {
    const metadata = await input().metadata();
    if (metadata.format !== DECODED_AS[type.ext]) throw new ImageRefusal('undecodable');
    const frameHeight = metadata.pageHeight ?? metadata.height;
    if (metadata.width * frameHeight * (metadata.pages ?? 1) > MAX_INPUT_PIXELS) {
      throw new ImageRefusal('tooManyPixels');
    }
    const image = input()
      .autoOrient()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true });
    const encoded =
      type.ext === 'png'
        ? image.png()
        : type.ext === 'jpg'
          ? image.jpeg({ quality: 85 })
          : type.ext === 'webp'
            ? image.webp({ quality: 85 })
            : image.gif();
    return { data: await encoded.toBuffer(), type };
  } catch (err) {
    if (err instanceof ImageRefusal) throw err;
    if (err instanceof Error && /pixel limit/i.test(err.message)) {
      throw new ImageRefusal('tooManyPixels');
    }
    throw new ImageRefusal('undecodable');
  }
}
