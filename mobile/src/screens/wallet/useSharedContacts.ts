import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { service } from '../../service/ServiceClient';
import type { SharedContact } from '../../service/replies';
import { LocalStore, StoreKeys } from '../../store/LocalStore';

/** The contacts visitors of the user's card pages shared back, newest first; read on each visit. */
export function useSharedContacts(): SharedContact[] {
  const [contacts, setContacts] = useState<SharedContact[]>([]);
  const navigation = useNavigation();

  useEffect(() => {
    let live = true;
    const load = async () => {
      let user: string | null;
      try {
        user = await LocalStore.read(StoreKeys.user);
      } catch {
        return;
      }
      if (!user) return;
      const outcome = await service().call('exchanges', { id: user });
      if (live && outcome.ok) setContacts(outcome.reply);
    };
    void load();
    const stop = navigation.addListener('focus', () => void load());
    return () => {
      live = false;
      stop();
    };
  }, [navigation]);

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
