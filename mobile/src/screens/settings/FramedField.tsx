import { useState } from 'react';
import { StyleSheet, TextInput, type TextStyle } from 'react-native';

import { colors } from '../../config/theme';

export type FramedFieldProps = {
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  textStyle?: TextStyle;
  /** Codes are typed as they are, without the keyboard's capitals and corrections. */
  code?: boolean;
};

/** A one-line text field in a frame, 100 high; the frame turns orange while it has focus. */
export function FramedField({
  placeholder,
  value,
  onChangeText,
  textStyle,
  code,
}: FramedFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      style={[styles.field, focused && styles.focused, textStyle]}
      placeholder={placeholder}
      placeholderTextColor="#9a9a9a"
      value={value}
      onChangeText={onChangeText}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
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
    // The frame shows the focus; the browser's own ring would draw a second box inside it.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  focused: { borderColor: colors.accent, borderWidth: 2, paddingHorizontal: 13 },
});
