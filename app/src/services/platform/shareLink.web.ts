import type { ShareOutcome } from './shareLink';

export type { ShareOutcome } from './shareLink';

interface SharingNavigator {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
  clipboard?: { writeText?: (text: string) => Promise<void> };
}

function browserNavigator(): SharingNavigator | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as SharingNavigator);
}

/**
 * The browser's share sheet (the Web Share API) when it has one; else, or when it refuses to
 * open, the link goes to the clipboard. Rejects when neither works.
 */
export async function shareLink(url: string, title: string): Promise<ShareOutcome> {
  const browser = browserNavigator();
  if (typeof browser?.share === 'function') {
    try {
      await browser.share({ title, url });
      return 'shared';
    } catch (error) {
      // The user closed the sheet: nothing more to do. Any other refusal falls back to copying.
      if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
    }
  }
  const writeText = browser?.clipboard?.writeText;
  if (typeof writeText !== 'function') throw new Error('Ni partage ni presse-papiers');
  await writeText.call(browser?.clipboard, url);
  return 'copied';
}
