import { useIsFocused } from '@react-navigation/native';
import { PLACEHOLDERS } from '@velmora/wire';
import { useCallback, useEffect, useState, type ReactElement } from 'react';

import { cardText, type CardRecord } from '../../model/CardRecord';
import { useNav } from '../../navigation/nav';
import { showAlert } from '../../platform';
import { ReplyWords } from '../../service/ReplyWords';
import { service } from '../../service/ServiceClient';
import { currentUserId } from '../../store/session';
import { OfferedCardPanel } from './OfferedCardPanel';
import { scanOutcome } from './outcomes';
import { onCardOffered, takePendingCard } from './pendingCard';
import { collectCard } from './scans';

export { cardIdFromLink, forgetPendingCard, offerLink } from './pendingCard';

/** A card a link offers, waiting for the person's answer; `card` when the service showed it. */
export type Offer = { cardId: string; card?: CardRecord };

/** "Add Ann's card to your wallet?", or without a name when the card has none. */
export function offerQuestion(card: CardRecord | undefined): string {
  const name = card ? cardText(card, 'name').trim() : '';
  return name === '' || name === PLACEHOLDERS.name
    ? 'Add this card to your wallet?'
    : `Add ${name}'s card to your wallet?`;
}

/**
 * The card a link offers is shown first, once the wallet is shown signed in; only the person's
 * "Add" collects it, with the scan's rules and words. (Pointing the camera at a code is the
 * person's own choice already, so a scan collects in one step.) Returns the panel to draw.
 */
export function useCollectFromLink(): ReactElement {
  const nav = useNav();
  const focused = useIsFocused();
  const [offers, setOffers] = useState(0);
  const [offer, setOffer] = useState<Offer>();

  useEffect(() => onCardOffered(() => setOffers((n) => n + 1)), []);

  useEffect(() => {
    if (!focused) return;
    const cardId = takePendingCard();
    if (cardId === undefined) return;
    (async () => {
      const user = currentUserId();
      const shown = await service().call('offeredcard', { id: user, cardid: cardId });
      if (shown.ok && shown.reply.length === 0) {
        // Gone (or never finished): what a scan of it says, and nothing to ask.
        showAlert(scanOutcome(new ReplyWords('error', 'qrscan')).alert);
        return;
      }
      // Out of reach, the question still stands; the answer goes as a scan would.
      setOffer({ cardId, card: shown.ok ? shown.reply[0] : undefined });
    })().catch(() => undefined);
  }, [focused, offers]);

  const add = useCallback(async () => {
    if (!offer) return;
    setOffer(undefined);
    const user = currentUserId();
    // Collected as a scan is: out of reach, it waits as a row of this wallet.
    if ((await collectCard(offer.cardId, user)) === 'collected') nav.replace('Wallet');
  }, [offer, nav]);

  return (
    <OfferedCardPanel
      visible={offer !== undefined}
      question={offerQuestion(offer?.card)}
      card={offer?.card}
      onAdd={() => {
        add().catch(() => undefined);
      }}
      onCancel={() => setOffer(undefined)}
    />
  );
}
