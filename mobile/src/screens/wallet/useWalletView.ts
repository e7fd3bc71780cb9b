import { useCallback, useEffect, useState } from 'react';

import { currentUserId } from '../../store/session';
import { walletViewAtStart } from '../../store/walletViewAtStart';
import {
  DEFAULT_VIEW,
  keepWalletView,
  readWalletView,
  type WalletLayout,
  type WalletSort,
  type WalletView,
} from '../../store/walletView';

/**
 * How the signed-in user's wallet lists the collected cards: the order and the layout, kept on
 * the phone for that user. A change shows at once; a failed write only forgets it later.
 */
export function useWalletView() {
  const [user] = useState(currentUserId);
  const [atStart] = useState(() => (user ? walletViewAtStart(user) : undefined));
  const [view, setView] = useState<WalletView>(atStart ?? DEFAULT_VIEW);
  // A choice made before the stored one was read wins over it.
  const [chosen, setChosen] = useState(false);

  useEffect(() => {
    if (!user || atStart || chosen) return;
    let live = true;
    readWalletView(user).then(
      (kept) => {
        if (live) setView(kept);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [user, atStart, chosen]);

  const change = useCallback(
    (next: Partial<WalletView>) => {
      const changed = { ...view, ...next };
      setChosen(true);
      setView(changed);
      if (user) keepWalletView(user, changed).catch(() => undefined);
    },
    [user, view],
  );

  const setSort = useCallback((sort: WalletSort) => change({ sort }), [change]);
  const setLayout = useCallback((layout: WalletLayout) => change({ layout }), [change]);
  return { ...view, setSort, setLayout };
}
