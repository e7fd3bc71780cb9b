import { Share } from 'react-native';

import type { ShareContent, ShareSheet } from './types';

export type { ShareContent } from './types';

/** The system share sheet; a dismissed or failed share is not reported. */
export const shareSheet = ((content: ShareContent, dialogTitle?: string): void => {
  try {
    Share.share(content, dialogTitle ? { dialogTitle } : undefined).catch(() => undefined);
  } catch {
    // nothing to tell the person
  }
}) satisfies ShareSheet;
