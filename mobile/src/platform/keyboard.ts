/*
 * Closes the on-screen keyboard by taking focus from the active text field.
 */
import { Keyboard } from 'react-native';

export function hideKeyboard(): void {
  Keyboard.dismiss();
}
