import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { service } from '../../service/ServiceClient';
import type { SharedContact } from '../../service/replies';

/**
 * The contacts visitors of the user's card pages shared back, newest first: asked for once the
 * wallet knows who is signed in and their cards (`loaded`), and again on each return to it.
 */
export function useSharedContacts(readUser: () => string | null, loaded: unknown): SharedContact[] {
  const [contacts, setContacts] = useState<SharedContact[]>([]);

  useFocusEffect(
    useCallback(() => {
      const user = readUser();
      if (!user) return;
      let live = true;
      service()
        .call('exchanges', { id: user })
        .then((outcome) => {
          if (live && outcome.ok) setContacts(outcome.reply);
        });
      return () => {
        live = false;
      };
      // `loaded` is what asks again once the wallet has its lists.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [readUser, loaded]),
  );

  return contacts;
}

/** When a contact was shared, as a short local date and time. */
export function sharedWhen(received: string): string {
  const at = new Date(received);
  if (Number.isNaN(at.getTime())) return '';
  return at.toLocaleString(undefined, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}
