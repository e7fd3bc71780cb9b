import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../config/theme';
import { Icon, type GlyphName } from './Icon';

/** A row of equal buttons, an icon over its label: what can be done with a card or a contact. */
export function ActionRow(props: { children: ReactNode; divided?: boolean }) {
  return <View style={[styles.row, props.divided && styles.divided]}>{props.children}</View>;
}

/** `dense`: a smaller icon and label, for rows of four with longer labels. */
export function ActionButton(props: {
  icon: GlyphName;
  label: string;
  onPress: () => void;
  dense?: boolean;
}) {
  return (
    <Pressable
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
    >
      <Icon name={props.icon} size={props.dense ? 28 : 30} color={colors.accentText} />
      <Text style={[styles.label, props.dense && styles.denseLabel]}>{props.label}</Text>
    </Pressable>
  );
}

/** An empty place in the row, so that fewer buttons keep their width. */
export function ActionGap() {
  return <View style={styles.action} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingVertical: 14, paddingHorizontal: 8 },
  divided: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  action: { flex: 1, alignItems: 'center', paddingVertical: 6 },
  label: { marginTop: 4, fontSize: 13, color: colors.ink },
  denseLabel: { fontSize: 12, textAlign: 'center' },
  pressed: { opacity: 0.8 },
});
