/*
 * Builds the settings list from nested parts: a Section holds a white group under an optional
 * label, and Rows fill the group, with EntryRow as the short form for one text and an arrow. Rows
 * draw no lines between themselves, so the caller places the dividers.
 */
import { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../config/theme';
import { Icon } from '../../views/Icon';

// The grouped rows of the settings list.

export function Row({
  children,
  onPress,
  arrow,
  label,
}: {
  children: ReactNode;
  onPress?: () => void;
  arrow?: boolean;
  /**
   * Replaces the row's own text for screen readers, and counts just for rows with onPress.
   */
  label?: string;
}) {
  const body = (
    <>
      <View style={styles.rowBody}>{children}</View>
      {arrow && <Icon name="ios-arrow-forward-outline" size={20} color="#8a8a8a" />}
    </>
  );
  // Without an action the row is a plain view: it is not announced as a button and does not change
  // colour under a finger.
  if (!onPress) return <View style={styles.row}>{body}</View>;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {body}
    </Pressable>
  );
}

export function EntryRow({ text, onPress }: { text: string; onPress: () => void }) {
  // The blanks around a text are drawn but not announced: " Questionnaires " is labelled
  // "Questionnaires".
  return (
    <Row onPress={onPress} arrow label={text.trim()}>
      <Text style={styles.entry}>{text}</Text>
    </Row>
  );
}

export function Section({ label, children }: { label?: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      {label !== undefined && <Text style={styles.sectionLabel}>{label}</Text>}
      <View style={styles.group}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 18 },
  sectionLabel: {
    fontSize: 13,
    color: colors.muted,
    marginLeft: 16,
    marginBottom: 6,
    letterSpacing: 0.5,
  },
  group: {
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: colors.white,
  },
  pressed: { backgroundColor: '#f0f0f0' },
  rowBody: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  entry: { fontSize: 16, color: colors.ink },
});
