import type { TextInput } from 'react-native';

import type { EmailInputProps } from './types';

// react-native-web draws an e-mail keyboard as <input type="email">, whose value the browser
// strips of blanks at both ends, so a text typed " a@b.c " would not reach the screen as typed.
// A plain text input that asks for the e-mail keyboard keeps it.
function askForEmailKeyboard(node: TextInput | null): void {
  const input = node as unknown as { setAttribute?: (name: string, value: string) => void } | null;
  input?.setAttribute?.('inputmode', 'email');
}

export const emailInput = { ref: askForEmailKeyboard } satisfies EmailInputProps;
