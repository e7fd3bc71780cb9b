import { Platform } from 'react-native';

import type { NavOps } from '../navigation/nav';
import { showAlert } from '../platform';

/** What a browser says of the controls that work on the phone's contacts. */
export const PHONE_ONLY =
  "This needs the Velmora app on your phone: a browser cannot reach your phone's contacts.";

/** The controls over the phone's contacts that are still to come on the phone itself. */
export function phoneContactsControl(): void {
  showAlert(Platform.OS === 'web' ? PHONE_ONLY : 'Under Construction');
}

/** " Contact Syncing " and "Check for updates ": the contacts saved from cards, checked. */
export function checkContactUpdates(nav: NavOps): void {
  if (Platform.OS === 'web') showAlert(PHONE_ONLY);
  else nav.navigate('ContactUpdates');
}
