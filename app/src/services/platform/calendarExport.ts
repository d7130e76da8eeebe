import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { ActionFailure } from '../../hooks/useAction';

export const SHARE_UNAVAILABLE = 'Le partage de fichiers est indisponible sur ce téléphone.';
export const EXPORT_FAILURE = "Le fichier du calendrier n'a pas pu être partagé. Réessaie.";

/**
 * Writes the calendar file into the app's cache (replacing an older copy of the same
 * activity) and opens the share sheet on it, where the user picks their calendar app.
 */
export async function exportCalendarFile({
  fileName,
  text,
}: {
  fileName: string;
  text: string;
}): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new ActionFailure(SHARE_UNAVAILABLE);
  try {
    const file = new File(Paths.cache, fileName);
    file.create({ overwrite: true });
    file.write(text);
    await Sharing.shareAsync(file.uri, {
      mimeType: 'text/calendar',
      UTI: 'public.calendar-event',
      dialogTitle: 'Ajouter au calendrier',
    });
  } catch {
    // A full storage, no app to take the file: the user can only try again.
    throw new ActionFailure(EXPORT_FAILURE);
  }
}
