/*
 * Draws a pressable label whose look is layered: base styles first, then the overrides of the
 * chosen variant, then the pressed dimming. The button and its text pick their overrides from the
 * same variant, so a new variant usually needs an entry for both.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../config/theme';

type ButtonProps = {
  text: string;
  onPress: () => void;
  variant?: 'solid' | 'outline' | 'light' | 'danger';
  testID?: string;
};

/** A wide rounded button in the accent colour. */
export function AccentButton({ text, onPress, variant = 'solid', testID }: ButtonProps) {
  // Later styles win and `false` entries are ignored, so `solid` adds nothing to the base, and
  // pressing dims every variant because it comes last.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        variant === 'outline' && styles.buttonOutline,
        variant === 'light' && styles.buttonLight,
        variant === 'danger' && styles.buttonDanger,
        pressed && styles.pressed,
      ]}
    >
      <Text
        style={[
          styles.buttonText,
          variant === 'outline' && styles.buttonTextOutline,
          variant === 'light' && styles.buttonTextLight,
          variant === 'danger' && styles.buttonTextDanger,
        ]}
      >
        {text}
      </Text>
    </Pressable>
  );
}

/**
 * Overrides hold only what differs from the base, which is why the outline has to switch off both
 * elevation and boxShadow. The radius of 26 exceeds half the minimum height of 50, so the ends are
 * fully round at that height.
 */
const styles = StyleSheet.create({
  button: {
    backgroundColor: colors.accent,
    borderRadius: 26,
    minHeight: 50,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 7,
    elevation: 2,
    boxShadow: '0 2px 6px rgba(0,0,0,0.25)',
  },
  buttonOutline: {
    backgroundColor: 'transparent',
    borderWidth: 2,
    borderColor: colors.accent,
    elevation: 0,
    boxShadow: 'none',
  },
  buttonLight: { backgroundColor: colors.white },
  // For what cannot be undone.
  buttonDanger: { backgroundColor: colors.danger },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.dark, fontSize: 17, fontWeight: '700' },
  buttonTextOutline: { color: colors.white },
  buttonTextLight: { color: colors.dark },
  buttonTextDanger: { color: colors.white },
});
