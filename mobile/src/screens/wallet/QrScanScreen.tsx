import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import { useNav } from '../../navigation/nav';
import { showAlert, showToast, useBackAction } from '../../platform';
import { QrScanner } from '../../platform/QrScanner';
import { service } from '../../service/ServiceClient';
import { LocalStore, StoreKeys } from '../../store/LocalStore';
import { scanOutcome } from './outcomes';

export function QrScanScreen() {
  const nav = useNav();
  const focused = useIsFocused();
  const userId = useRef<string | null>('');
  // One code at a time: readings that come while a scan is under way are not taken.
  const busy = useRef(false);

  useBackAction(() => nav.replace('Home2'));

  useEffect(() => {
    LocalStore.read(StoreKeys.user).then(
      (user) => {
        userId.current = user;
      },
      () => undefined,
    );
  }, []);

  const onSuccess = useCallback(
    async (text: string) => {
      try {
        const outcome = await service().call('qrscan', { cardid: text, id: userId.current });
        if (!outcome.ok) return;
        const told = scanOutcome(outcome.reply);
        showAlert(told.alert);
        if (told.toast) showToast(told.toast);
        if (told.toWallet) nav.navigate('Home2');
      } finally {
        busy.current = false;
      }
    },
    [nav],
  );

  const onRead = useCallback(
    (text: string) => {
      if (busy.current) return false;
      busy.current = true;
      onSuccess(text);
      return true;
    },
    [onSuccess],
  );

  return (
    <QrScanner
      onRead={onRead}
      active={focused}
      topText="Scan QRcode to add card"
      bottomButton={{ text: 'Back', onPress: () => nav.goBack() }}
    />
  );
}
