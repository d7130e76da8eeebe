import { PHOTO_CONTENT_TYPE, photoFileName } from '../codecs/photoFile';

/** React Native's form data takes a file by its address and streams it from there. */
export interface NativeFilePart {
  uri: string;
  name: string;
  type: string;
}

export function nativeFilePart(path: string): NativeFilePart {
  return {
    uri: path.startsWith('/') ? `file://${path}` : path,
    name: photoFileName(path),
    type: PHOTO_CONTENT_TYPE,
  };
}

/** Adds the photo at `path` as the one file part of `form`. */
export async function appendPhotoFile(form: FormData, field: string, path: string): Promise<void> {
  // The DOM typing knows only Blob parts; React Native's FormData reads this shape.
  form.append(field, nativeFilePart(path) as unknown as Blob);
}
