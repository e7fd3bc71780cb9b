import { useEffect, useState } from 'react';

import { LocalStore, StoreKeys } from './LocalStore';

/**
 * The signed-in user's id, read once when the screen is shown: the empty text until the store
 * has answered, null when it holds none or cannot be read.
 */
export function useUserId(): string | null {
  const [userId, setUserId] = useState<string | null>('');
  useEffect(() => {
    let live = true;
    LocalStore.read(StoreKeys.user).then(
      (id) => {
        if (live) setUserId(id);
      },
      () => {
        if (live) setUserId(null);
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return userId;
}
