// "Claim now": with the claimer's consent, the claim goes to the card's owner, who is given the
// claimer's name and address.
import { PLACEHOLDERS, type ReplyWord } from '@velmora/wire';

import { cardText, type CardRecord } from '../../model/CardRecord';
import { showAlert, showModal } from '../../platform';
import { service } from '../../service/ServiceClient';
import { OFFLINE_TOAST } from '../offline';

/** What the person is told of the service's answer to a claim. */
export function claimMessage(word: ReplyWord<'claimbenefit'> | undefined): string {
  switch (word) {
    case 'success':
      return 'Notified user!';
    case 'claimed':
      return 'You have claimed this benefit already.';
    case 'invalid':
      return 'This card has no benefit you can claim.';
    case 'error':
      return 'This card is no longer available.';
    default:
      return 'The claim could not be sent. Please try again.';
  }
}

async function sendClaim(card: CardRecord, userId: string | null): Promise<void> {
  const outcome = await service().call('claimbenefit', {
    id: userId,
    cardid: cardText(card, 'cardid'),
  });
  if (!outcome.ok) {
    showAlert(outcome.failure === 'offline' ? OFFLINE_TOAST : claimMessage(undefined));
    return;
  }
  showAlert(claimMessage(outcome.reply.outcome));
}

/** Asks first, naming what the owner will see; only "Send claim" sends it. */
export function claimBenefit(card: CardRecord, userId: string | null, email: string | null): void {
  const name = cardText(card, 'name').trim();
  const owner = name && name !== PLACEHOLDERS.name ? name : "The card's owner";
  const benefit = cardText(card, 'benefit');
  const address = email ? ` (${email})` : '';
  showModal(
    'Claim this benefit',
    `${owner} will get your name and e-mail address${address} with your claim of "${benefit}", to get in touch with you.`,
    [{ text: 'Cancel' }, { text: 'Send claim', onPress: () => void sendClaim(card, userId) }],
  );
}
