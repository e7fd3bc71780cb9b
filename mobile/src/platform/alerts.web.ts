import { addAlert, type AlertButton } from './alertRegistry';

export type { AlertButton } from './alertRegistry';

// react-native-web's Alert does nothing: the AlertHost at the root draws these.
export function showAlert(message: string): void {
  addAlert({ title: '', message, buttons: [{ text: 'OK' }], modal: false });
}

export function showModal(title: string, message: string, buttons: AlertButton[]): void {
  addAlert({ title, message, buttons, modal: true });
}
