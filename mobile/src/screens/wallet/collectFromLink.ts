import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { useNav } from '../../navigation/nav';
import { showAlert, showToast } from '../../platform';
import { service } from '../../service/ServiceClient';
import { LocalStore, StoreKeys } from '../../store/LocalStore';
import { scanOutcome } from './outcomes';
import { onCardOffered, takePendingCard } from './pendingCard';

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
      const outcome = await service().call('qrscan', { cardid: cardId, id: user });
      if (!outcome.ok) return;
      const told = scanOutcome(outcome.reply);
      showAlert(told.alert);
      if (told.toast) showToast(told.toast);
      if (told.toWallet) nav.replace('Wallet');
    })().catch(() => undefined);
  }, [focused, offers, nav]);
}
