import { useIsFocused } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

import { useNav } from '../../navigation/nav';
import { showAlert, showToast, useBackAction } from '../../platform';
import { QrScanner } from '../../platform/Scanner';
import { service } from '../../service/ServiceClient';
import { useUserId } from '../../store/useUserId';
import { scanOutcome } from './outcomes';
import { DarkTopStatusBar } from '../../views/ScreenStatusBar';

export function QrScanScreen() {
  const nav = useNav();
  const focused = useIsFocused();
  const userId = useUserId();
  // One code at a time: readings that come while a scan is under way are not taken.
  const busy = useRef(false);

  useBackAction(() => nav.replace('Wallet'));

  const onSuccess = useCallback(
    async (text: string) => {
      try {
        const outcome = await service().call('qrscan', { cardid: text, id: userId });
        if (!outcome.ok) return;
        const told = scanOutcome(outcome.reply);
        showAlert(told.alert);
        if (told.toast) showToast(told.toast);
        if (told.toWallet) nav.navigate('Wallet');
      } finally {
        busy.current = false;
      }
    },
    [nav, userId],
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
    <>
      <DarkTopStatusBar />
      <QrScanner
        onRead={onRead}
        active={focused}
        topText="Scan QRcode to add card"
        bottomButton={{ text: 'Back', onPress: () => nav.goBack() }}
      />
    </>
  );
}
