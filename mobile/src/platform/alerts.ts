import { Alert } from 'react-native';

import { addAlert, pressAlertButton, type AlertButton } from './alertRegistry';
import type { ShowAlert, ShowModal } from './types';

export type { AlertButton } from './alertRegistry';

/** A message with one OK button. */
export const showAlert = ((message: string): void => {
  const ok: AlertButton = { text: 'OK' };
  const alert = addAlert({ title: '', message, buttons: [ok], modal: false });
  Alert.alert(message, undefined, [{ text: 'OK', onPress: () => pressAlertButton(alert, ok) }]);
}) satisfies ShowAlert;

/** A title, a message and named buttons; tapping outside does not dismiss it. */
export const showModal = ((title: string, message: string, buttons: AlertButton[]): void => {
  const alert = addAlert({ title, message, buttons, modal: true });
  Alert.alert(
    title,
    // An empty message would still take a line under the title.
    message === '' ? undefined : message,
    buttons.map((b) => ({ text: b.text, onPress: () => pressAlertButton(alert, b) })),
    { cancelable: false },
  );
}) satisfies ShowModal;
