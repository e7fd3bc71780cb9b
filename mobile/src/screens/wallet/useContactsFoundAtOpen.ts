import { useCallback, useEffect, useState } from 'react';

import { useSession } from '../../store/session';
import type { Found } from '../phoneContacts';
import { checkAtOpen } from './checkAtOpen';

/** What the check of the saved contacts found when the wallet opened, and a way to forget it. */
export function useContactsFoundAtOpen(): [Found | undefined, () => void] {
  const { userId } = useSession();
  const [found, setFound] = useState<Found | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void checkAtOpen(userId).then((f) => {
      if (live) setFound(f);
    });
    return () => {
      live = false;
    };
  }, [userId]);
  const forget = useCallback(() => setFound(undefined), []);
  return [found, forget];
}
