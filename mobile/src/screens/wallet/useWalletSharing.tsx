/*
 * Keeps one shared card and two visibility flags, from which both the share panel and the QR
 * overlay are drawn. Toggling records the card and flips the panel; the panel's actions then build
 * their link or sheet from that card and the caller's message.
 */
import { useCallback, useState, type ReactElement } from 'react';

import type { CardRecord } from '../../model/CardRecord';
import { useNav } from '../../navigation/nav';
import { openLink, shareSheet } from '../../platform';
import { QrOverlay } from './QrOverlay';
import { NO_CARD, SharePanel, sharedCardOf, type SharedCard } from './SharePanel';
import { walletEmailLink, walletSheet, walletSmsLink } from './sharing';

/**
 * The wallet's share panel with its QR overlay: `toggle` opens it for a card (or closes it);
 * `panels` is what to draw.
 */
export function useWalletSharing(message: string): {
  toggle: (card: CardRecord) => void;
  panels: ReactElement;
} {
  const nav = useNav();
  const [open, setOpen] = useState(false);
  const [qrShown, setQrShown] = useState(false);
  const [shared, setShared] = useState<SharedCard>(NO_CARD);

  const toggle = useCallback((card: CardRecord) => {
    setShared(sharedCardOf(card));
    // The flip doesn't look at which card came in: a call for card B while A's panel is open
    // closes it. The updater form lets the callback keep one identity without depending on `open`.
    setOpen((v) => !v);
  }, []);

  const close = () => {
    setOpen(false);
    // Without this the overlay would reappear at the next opening, since it shows whenever both
    // flags are set.
    setQrShown(false);
  };

  const panels = (
    <>
      <SharePanel
        visible={open}
        card={shared}
        message={message}
        onClose={close}
        onEditMessage={() => {
          close();
          nav.navigate('ShareMessage', { returnTo: 'Wallet' });
        }}
        onEmail={() => openLink(walletEmailLink(message, shared.cardId, shared.cardemail))}
        onText={() => openLink(walletSmsLink(message, shared.cardId))}
        onQr={() => setQrShown((v) => !v)}
        onMore={() => {
          const sheet = walletSheet(message, shared.cardId);
          shareSheet(sheet.content, sheet.dialogTitle);
        }}
      />
      <QrOverlay
        visible={open && qrShown}
        cardId={shared.cardId}
        onClose={() => setQrShown(false)}
      />
    </>
  );
  return { toggle, panels };
}
