import { settings } from '../../config/settings';
import type { ShareContent } from '../../platform';

/** What a wallet shares with until the person sets a message of their own. */
export const DEFAULT_MESSAGE = 'Hey there, check out my new digital card made by Velmora!';

export const EMAIL_SUBJECT = 'Contact Details (Via Velmora)';
export const SHARE_TITLE = 'Hey there';
export const SHARE_DIALOG_TITLE = 'Share My Velmora';

/** A share sheet request: what goes in the sheet and the title of its chooser. */
export type SheetShare = { content: ShareContent; dialogTitle: string };

// The texts go into the links as they stand, blanks and punctuation included: the messaging
// and mail apps read them that way.

/** The page anyone can open to see the card. */
export function publicCardLink(cardId: string): string {
  return `${settings().cardPageAddress}/cards?id=${cardId}`;
}

/** The wallet's text message: one blank between the message and the link. */
export function walletSmsLink(message: string, cardId: string): string {
  return `sms:?body=${message} ${publicCardLink(cardId)}`;
}

/** The wallet's e-mail, to the card's own address; the link follows the message directly. */
export function walletEmailLink(message: string, cardId: string, email: string): string {
  return `mailto:${email}?cc=&subject=${EMAIL_SUBJECT}&body=${message}${publicCardLink(cardId)}`;
}

/** The share sheet of the wallet and of the card detail. */
export function walletSheet(message: string, cardId: string): SheetShare {
  return {
    content: {
      message: `${message}${publicCardLink(cardId)}`,
      url: settings().siteAddress,
      title: SHARE_TITLE,
    },
    dialogTitle: SHARE_DIALOG_TITLE,
  };
}

/** The card detail's e-mail: always the default message, to the card's own address. */
export function detailEmailLink(cardId: string, email: string): string {
  return walletEmailLink(DEFAULT_MESSAGE, cardId, email);
}

export function detailSheet(cardId: string): SheetShare {
  return walletSheet(DEFAULT_MESSAGE, cardId);
}

/** The search screen's e-mail: no recipient, a fixed text and two blanks before the link. */
export function searchEmailLink(cardId: string): string {
  return `mailto:?cc=&subject=${EMAIL_SUBJECT}&body=${DEFAULT_MESSAGE}  ${publicCardLink(cardId)}`;
}

export function searchSmsLink(cardId: string): string {
  return `sms:?body=${DEFAULT_MESSAGE}  ${publicCardLink(cardId)}`;
}

/** The search screen's share sheet names the card's holder. */
export function searchSheet(name: string, cardId: string): SheetShare {
  return {
    content: {
      message: `Hey there, check out ${name} digital card made by Velmora! ${publicCardLink(cardId)}`,
      url: settings().siteAddress,
      title: SHARE_TITLE,
    },
    dialogTitle: SHARE_DIALOG_TITLE,
  };
}
