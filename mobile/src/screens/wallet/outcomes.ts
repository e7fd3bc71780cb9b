import type { ReplyWords } from '../../service/ReplyWords';

/** A card the service does not know (or no more), and a code that holds no card at all. */
export const SCAN_ERROR_MESSAGE = 'Error while scanning';

/** The alert of a scan made offline, kept until the service can be reached. */
export const QUEUED_SCAN_MESSAGE = 'Will be added when you are back online';

/**
 * What the person is told after a delete: a toast for success, an alert otherwise (a reply
 * that could not be read is no word it knows).
 */
export function deleteOutcome(
  reply: ReplyWords<'deletecard'> | undefined,
): { toast: string } | { alert: string } {
  switch (reply?.outcome) {
    case 'success':
      return { toast: 'Deleted Successfully' };
    case 'error':
      return { alert: 'Card not deleted' };
    default:
      return { alert: 'Error while deleting Card, Try again.' };
  }
}

export type ScanOutcome = { alert: string; toast?: string; toWallet: boolean };

/** What a scan's reply leads to; a reply that could not be read is no word it knows. */
export function scanOutcome(reply: ReplyWords<'qrscan'> | undefined): ScanOutcome {
  switch (reply?.outcome) {
    case 'success':
      // The percentage is shown as the service writes it; a reply without one shows none.
      return {
        alert: `You have over ${reply!.word(1) ?? ''}% similarities with the user.`,
        toast: 'Scan Successful',
        toWallet: true,
      };
    case 'error':
      return { alert: SCAN_ERROR_MESSAGE, toWallet: false };
    case 'limit':
      return { alert: 'You have exceed your card limit', toWallet: false };
    case 'added':
      return { alert: 'This card has aready been added in your collection', toWallet: false };
    default:
      return { alert: 'try again', toWallet: false };
  }
}

const MONTHS = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');

/** When the kept copy was last fresh, in the phone's time: the hour alone on the same day. */
export function lastRefreshText(at: number, now: number): string {
  const when = new Date(at);
  const today = new Date(now);
  const time = `${String(when.getHours()).padStart(2, '0')}:${String(when.getMinutes()).padStart(2, '0')}`;
  const sameDay = when.toDateString() === today.toDateString();
  return sameDay
    ? `Last refreshed at ${time}`
    : `Last refreshed ${when.getDate()} ${MONTHS[when.getMonth()]} at ${time}`;
}
