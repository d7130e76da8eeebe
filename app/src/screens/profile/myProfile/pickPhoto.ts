import * as ImagePicker from 'expo-image-picker';

/**
 * Lets the user choose a picture in the phone's gallery (a file chooser in the browser), at
 * compression quality 80 and its own size. The chosen file's path, or null when the user
 * cancelled.
 */
export async function pickGalleryPhoto(): Promise<string | null> {
  const picked = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: 0.8,
  });
  if (picked.canceled) return null;
  return picked.assets[0]?.uri ?? null;
}
