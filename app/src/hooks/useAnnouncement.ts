import { useEffect } from 'react';

import { announce } from '../services/platform/announce';

/** Announces `text` each time it changes to a text (never for null, undefined or ''). */
export function useAnnouncement(text: string | null | undefined): void {
  useEffect(() => {
    if (text) announce(text);
  }, [text]);
}
