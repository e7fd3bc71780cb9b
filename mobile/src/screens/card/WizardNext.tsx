/*
 * Draws the wizard's forward button; it keeps no state of its own, and the caller decides through
 * `onPress` what a press does.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../../config/theme';

/** The wizard's square "Next" button. */
export function WizardNext({
  onPress,
  style,
}: {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  // Later entries win: the caller's style can override the base look, and the pressed opacity
  // comes last so it still shows.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.next, style, pressed && styles.pressed]}
    >
      <Text style={styles.nextText}>Next</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  next: {
    backgroundColor: colors.accent,
    borderRadius: 6,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nextText: { color: colors.dark, fontSize: 17, fontWeight: '600' },
  pressed: { opacity: 0.85 },
});
