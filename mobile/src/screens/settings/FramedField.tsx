import { useState } from 'react';
import { Platform, StyleSheet, TextInput, type TextStyle } from 'react-native';

import { colors } from '../../config/theme';

export type FramedFieldProps = {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  textStyle?: TextStyle;
  /** Codes are typed as they are, without the keyboard's capitals and corrections. */
  code?: boolean;
  /** What the keyboard's Enter does: the form's own button's action. */
  onSubmit?: () => void;
};

/**
 * A one-line text field in a frame, 100 high. In the browser it shows the focus with the ring
 * every control has; on the phone, which draws no ring, its frame turns orange instead.
 */
export function FramedField({
  placeholder,
  value,
  onChangeText,
  textStyle,
  code,
  onSubmit,
}: FramedFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      style={[styles.field, focused && Platform.OS !== 'web' && styles.focused, textStyle]}
      placeholder={placeholder}
      placeholderTextColor="#9a9a9a"
      value={value}
      onChangeText={onChangeText}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onSubmitEditing={onSubmit}
      returnKeyType={onSubmit ? 'done' : undefined}
      autoCapitalize={code ? 'none' : undefined}
      autoCorrect={code ? false : undefined}
      accessibilityLabel={placeholder}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    height: 100,
    borderWidth: 1,
    borderColor: '#c9c9c9',
    borderRadius: 6,
    paddingHorizontal: 14,
    backgroundColor: '#fcfcfc',
    fontSize: 16,
    color: colors.ink,
  },
  focused: { borderColor: colors.accent, borderWidth: 2, paddingHorizontal: 13 },
});
