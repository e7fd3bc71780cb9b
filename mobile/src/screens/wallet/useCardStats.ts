/*
 * Keeps one card's statistics, reached by two routes: an effect that asks whenever the user, the
 * card or `enabled` changes, and a refresh the caller can await. Both write the same state, and a
 * failed exchange leaves the figures already held.
 */
import { useCallback, useEffect, useState } from 'react';

import { service } from '../../service/ServiceClient';
import type { CardStats } from '../../service/replies';

/** The owner's statistics of a card, fetched when `enabled` and again on `refresh`. */
export function useCardStats(
  userId: string | null,
  cardId: string,
  enabled: boolean,
): { stats: CardStats | undefined; refreshing: boolean; refresh: () => Promise<void> } {
  const [stats, setStats] = useState<CardStats | undefined>(undefined);
  const [refreshing, setRefreshing] = useState(false);

  const load = useCallback(async () => {
    if (!enabled || !userId) return;
    const outcome = await service().call('cardstats', { id: userId, cardid: cardId });
    if (outcome.ok) setStats(outcome.reply);
  }, [enabled, userId, cardId]);

  useEffect(() => {
    if (!enabled || !userId) return;
    // Cleared by the cleanup when an input changes or the component unmounts, so that this
    // request's late reply is dropped.
    let live = true;
    service()
      .call('cardstats', { id: userId, cardid: cardId })
      .then((outcome) => {
        if (live && outcome.ok) setStats(outcome.reply);
      });
    return () => {
      live = false;
    };
  }, [enabled, userId, cardId]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await load();
    } finally {
      setRefreshing(false);
    }
  }, [load]);

  return { stats, refreshing, refresh };
}
