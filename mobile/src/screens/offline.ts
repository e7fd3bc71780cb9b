import { showToast } from '../platform';

/**
 * The toast of an exchange that could not reach the service (no connection, no reply in
 * time), on screens whose failure has no words of its own. A reply that came but could not be
 * read is told as the page's reply that is none of its words.
 */
export const OFFLINE_TOAST = 'No connection, try again when you are back online';

export function tellOffline(): void {
  showToast(OFFLINE_TOAST);
}
