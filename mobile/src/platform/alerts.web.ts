import { addAlert, type AlertButton } from './alertRegistry';
import type { ShowAlert, ShowModal } from './types';

export type { AlertButton } from './alertRegistry';

// react-native-web's Alert does nothing: the AlertHost at the root draws these.
export const showAlert = ((message: string): void => {
  addAlert({ title: '', message, buttons: [{ text: 'OK' }], modal: false });
}) satisfies ShowAlert;

export const showModal = ((title: string, message: string, buttons: AlertButton[]): void => {
  addAlert({ title, message, buttons, modal: true });
}) satisfies ShowModal;
