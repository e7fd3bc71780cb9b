import type { ReplyWords } from '../../service/ReplyWords';

/** What the person is told after a delete: a toast for success, an alert otherwise. */
export function deleteOutcome(reply: ReplyWords): { toast: string } | { alert: string } {
  switch (reply.word(0)) {
    case 'success':
      return { toast: 'Deleted Successfully' };
    case 'error':
      return { alert: 'Card not deleted' };
    default:
      return { alert: 'Error while deleting Card, Try again.' };
  }
}

export type ScanOutcome = { alert: string; toast?: string; toWallet: boolean };

/** What a scan's reply leads to. */
export function scanOutcome(reply: ReplyWords): ScanOutcome {
  switch (reply.word(0)) {
    case 'success':
      // The percentage is shown as the service writes it; a reply without one shows none.
      return {
        alert: `You have over ${reply.word(1) ?? ''}% similarities with the user.`,
        toast: 'Scan Successful',
        toWallet: true,
      };
    case 'error':
      return { alert: 'Error while scanning', toWallet: false };
    case 'limit':
      return { alert: 'You have exceed your card limit', toWallet: false };
    case 'added':
      return { alert: 'This card has aready been added in your collection', toWallet: false };
    default:
      return { alert: 'try again', toWallet: false };
  }
}
