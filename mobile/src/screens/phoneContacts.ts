import type { NavOps } from '../navigation/nav';

/** What a browser says of the controls that work on the phone's contacts. */
export const PHONE_ONLY =
  "This needs the Velmora app on your phone: a browser cannot reach your phone's contacts.";

/** " Search phone's contacts": which of the phone's contacts have cards here (the screen says what it sends first). */
export function searchPhoneContacts(nav: NavOps): void {
  nav.navigate('PhoneContacts');
}

/**
 * "Check for updates ": the contacts saved from cards, checked (in a browser, the cards it saved
 * as vCards).
 */
export function checkContactUpdates(nav: NavOps): void {
  nav.navigate('ContactUpdates');
}

/** "2 contacts have new details" */
export function changedLine(n: number): string {
  return n === 1 ? '1 contact has new details' : `${n} contacts have new details`;
}

/** What a check found: contacts with new details, and cards their owners removed. */
export type Found = { changed: number; gone: number };

/** The banner's text once a check found something. */
export function foundText({ changed, gone }: Found): string {
  const removed =
    gone === 1
      ? '1 card in your contacts was removed by its owner'
      : `${gone} cards in your contacts were removed by their owners`;
  const parts = [changed > 0 ? changedLine(changed) : '', gone > 0 ? removed : ''];
  return `${parts.filter(Boolean).join('; ')}. Check for updates to review them.`;
}
