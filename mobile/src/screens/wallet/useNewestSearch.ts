import { useCallback, useRef, useState } from 'react';

import type { CardRecord } from '../../model/CardRecord';
import { service } from '../../service/ServiceClient';

export type SearchState = {
  /** A search reply has arrived. */
  searched: boolean;
  /** The last applied reply found at least one card. */
  found: boolean;
  /** The cards of the last applied reply that found any, newest first. */
  cards: CardRecord[];
  /** The newest search could not reach the service. */
  offline: boolean;
};

/**
 * Runs a search per call. Replies may come back in any order; only the reply to the newest
 * request may change what is shown, so the list always belongs to the text in the field.
 */
export function useNewestSearch(userId: () => string | null) {
  const [state, setState] = useState<SearchState>({
    searched: false,
    found: false,
    cards: [],
    offline: false,
  });
  const newest = useRef(0);

  const search = useCallback(
    async (text: string) => {
      const ticket = ++newest.current;
      const outcome = await service().call('searchcard', { id: userId(), search: text });
      if (ticket !== newest.current) return;
      if (!outcome.ok) {
        // Offline, the search says so rather than finding nothing; a reply it cannot read
        // leaves the list as it was.
        if (outcome.failure === 'offline') {
          setState((s) => ({ ...s, searched: true, found: false, offline: true }));
        }
        return;
      }
      const cards = outcome.reply;
      setState((s) =>
        cards.length === 0
          ? { searched: true, found: false, cards: s.cards, offline: false }
          : { searched: true, found: true, cards, offline: false },
      );
    },
    [userId],
  );

  return { ...state, search };
}
