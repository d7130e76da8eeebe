import { ActionFailure } from '../../hooks/useAction';

export const SHARE_UNAVAILABLE = 'Le partage de fichiers est indisponible sur ce téléphone.';
export const EXPORT_FAILURE = "Le fichier du calendrier n'a pas pu être téléchargé. Réessaie.";

const REVOKE_AFTER_MS = 60_000;

/** In the browser the calendar file is downloaded: a Blob behind a link with `download`. */
export async function exportCalendarFile({
  fileName,
  text,
}: {
  fileName: string;
  text: string;
}): Promise<void> {
  let url: string;
  try {
    url = URL.createObjectURL(new Blob([text], { type: 'text/calendar;charset=utf-8' }));
  } catch {
    throw new ActionFailure(EXPORT_FAILURE);
  }
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } catch {
    throw new ActionFailure(EXPORT_FAILURE);
  } finally {
    // The browser reads the Blob after the click returns: it is let go a while later.
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}
