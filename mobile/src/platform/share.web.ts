import { showToast } from './toast';
import type { ShareContent, ShareSheet } from './types';

export type { ShareContent } from './types';

/** The browser's share sheet where there is one; elsewhere the text goes to the clipboard. */
export const shareSheet = ((content: ShareContent, _dialogTitle?: string): void => {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  const text = content.url ? `${content.message} ${content.url}` : content.message;
  if (nav && typeof nav.share === 'function') {
    nav.share({ text: content.message, url: content.url, title: content.title }).catch(() => {});
    return;
  }
  if (nav?.clipboard?.writeText) {
    nav.clipboard.writeText(text).then(
      () => showToast('Copied to clipboard'),
      () => undefined,
    );
  }
}) satisfies ShareSheet;
