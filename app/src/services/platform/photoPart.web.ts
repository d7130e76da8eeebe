import { PHOTO_CONTENT_TYPE, photoFileName } from '../codecs/photoFile';

/**
 * Adds the photo at `path` as the one file part of `form`. In the browser the picker gives a
 * blob: or data: URL; its bytes are read into a Blob that carries the file name.
 */
export async function appendPhotoFile(form: FormData, field: string, path: string): Promise<void> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`Photo illisible (statut ${response.status})`);
  const bytes = await response.blob();
  form.append(field, new Blob([bytes], { type: PHOTO_CONTENT_TYPE }), photoFileName(path));
}
