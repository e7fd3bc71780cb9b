import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { useNav } from '../../navigation/nav';
import { LocalStore, StoreKeys } from '../../store/LocalStore';
import { onCardOffered, takePendingCard } from './pendingCard';
import { collectCard } from './scans';

export { cardIdFromLink, forgetPendingCard, offerLink } from './pendingCard';

/**
 * Collects the card a link asked for once the wallet is shown, signed in, with the scan's
 * rules and words; a collected card shows in a wallet loaded afresh.
 */
export function useCollectFromLink(): void {
  const nav = useNav();
  const focused = useIsFocused();
  const [offers, setOffers] = useState(0);

  useEffect(() => onCardOffered(() => setOffers((n) => n + 1)), []);

  useEffect(() => {
    if (!focused) return;
    const cardId = takePendingCard();
    if (cardId === undefined) return;
    (async () => {
      const user = await LocalStore.read(StoreKeys.user);
      // A card kept for later shows at once as a waiting row of this wallet.
      if ((await collectCard(cardId, user)) === 'collected') nav.replace('Wallet');
    })().catch(() => undefined);
  }, [focused, offers, nav]);
}
