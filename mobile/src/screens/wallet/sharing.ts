import { settings } from '../../config/settings';
import type { ShareContent } from '../../platform';

/** What a wallet shares with until the person sets a message of their own. */
export const DEFAULT_MESSAGE = 'Hey there, check out my new digital card made by Velmora!';

export const EMAIL_SUBJECT = 'Contact Details (Via Velmora)';
export const SHARE_TITLE = 'Hey there';
export const SHARE_DIALOG_TITLE = 'Share My Velmora';

/** A share sheet request: what goes in the sheet and the title of its chooser. */
export type SheetShare = { content: ShareContent; dialogTitle: string };

// Each text goes into its link encoded, so that a `&`, `#` or `%` in a message cannot end the
// body early; the messaging and mail apps decode it back, character for character.

/** encodeURIComponent, with half a surrogate pair (which it throws on) sent as U+FFFD. */
export function encodeText(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    let whole = '';
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      const pair = c >= 0xd800 && c <= 0xdbff && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00;
      if (pair) {
        whole += text.slice(i, i + 2);
        i++;
      } else whole += c >= 0xd800 && c <= 0xdfff ? '\ufffd' : text[i];
    }
    return encodeURIComponent(whole);
  }
}

/** The page anyone can open to see the card; its QR code holds this link too. */
export function publicCardLink(cardId: string): string {
  return `${settings().cardPageAddress}/cards?id=${encodeText(cardId)}`;
}

function smsLink(body: string): string {
  return `sms:?body=${encodeText(body)}`;
}

function emailLink(to: string, body: string): string {
  // The address stays readable; only what would start or end a part of the link is encoded.
  const address = to.replace(/[?&#%]/g, (c) => encodeURIComponent(c));
  const subject = encodeText(EMAIL_SUBJECT);
  return `mailto:${address}?cc=&subject=${subject}&body=${encodeText(body)}`;
}

/** The wallet's text message: one blank between the message and the link. */
export function walletSmsLink(message: string, cardId: string): string {
  return smsLink(`${message} ${publicCardLink(cardId)}`);
}

/** The wallet's e-mail, to the card's own address; the link follows the message directly. */
export function walletEmailLink(message: string, cardId: string, email: string): string {
  return emailLink(email, `${message}${publicCardLink(cardId)}`);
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
  return emailLink('', `${DEFAULT_MESSAGE}  ${publicCardLink(cardId)}`);
}

export function searchSmsLink(cardId: string): string {
  return smsLink(`${DEFAULT_MESSAGE}  ${publicCardLink(cardId)}`);
}

/**
 * The address the Website action opens: as typed when it carries its scheme, else as https.
 */
export function websiteAddress(typed: string): string {
  return /^https?:\/\//i.test(typed) ? typed : `https://${typed}`;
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
