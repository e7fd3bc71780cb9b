import { useIsFocused } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

import { useNav } from '../../navigation/nav';
import { settings } from '../../config/settings';
import { showAlert, useBackAction } from '../../platform';
import { QrScanner } from '../../platform/Scanner';
import { useSession } from '../../store/session';
import { SCAN_ERROR_MESSAGE } from './outcomes';
import { scannedCardId } from './pendingCard';
import { collectCard } from './scans';
import { DarkTopStatusBar } from '../../views/ScreenStatusBar';

export function QrScanScreen() {
  const nav = useNav();
  const focused = useIsFocused();
  const { userId } = useSession();
  // One code at a time: readings that come while a scan is under way are not taken.
  const busy = useRef(false);

  useBackAction(() => nav.replace('Wallet'));

  const onSuccess = useCallback(
    async (text: string) => {
      try {
        const cardId = scannedCardId(text, settings().cardPageAddress);
        if (cardId === undefined) {
          // A code that is no card of ours: told as a card the service does not know.
          showAlert(SCAN_ERROR_MESSAGE);
          return;
        }
        const result = await collectCard(cardId, userId);
        // A scan kept for later shows in the wallet as waiting.
        if (result !== 'refused') nav.navigate('Wallet');
      } catch {
        // The store could not keep the scan: nothing was sent, nothing is shown.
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
