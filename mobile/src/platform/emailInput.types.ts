import type { KeyboardTypeOptions, TextInput } from 'react-native';

/** Props that make a text field an e-mail field; spread them into a TextInput. */
export type EmailInputProps = {
  keyboardType?: KeyboardTypeOptions;
  ref?: (node: TextInput | null) => void;
};
