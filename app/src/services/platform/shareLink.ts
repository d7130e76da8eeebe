import { Share } from 'react-native';

/** How a share ended: handed to another app, copied to the clipboard, or given up. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** Opens the system share sheet with a link; rejects when the sheet cannot open. */
export async function shareLink(url: string, title: string): Promise<ShareOutcome> {
  // Android hands on `message` only: the link goes in it, after the title.
  const result = await Share.share({ title, message: `${title}\n${url}` }, { dialogTitle: title });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
