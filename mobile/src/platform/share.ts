import { Share } from 'react-native';

export type ShareContent = { message: string; url?: string; title?: string };

/** The system share sheet; a dismissed or failed share is not reported. */
export function shareSheet(content: ShareContent, dialogTitle?: string): void {
  try {
    Share.share(content, dialogTitle ? { dialogTitle } : undefined).catch(() => undefined);
  } catch {
    // nothing to tell the person
  }
}
