import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../config/theme';
import type { SharedContact } from '../../service/replies';
import { Icon } from '../../views/Icon';
import { sharedWhen } from './useSharedContacts';

/** A contact shared back: name, company and when, opening its detail screen. */
export function SharedContactRow(props: {
  contact: SharedContact;
  onOpen: (contact: SharedContact) => void;
}) {
  const { contact } = props;
  const company = contact.company || contact.role;
  return (
    <Pressable
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={() => props.onOpen(contact)}
      accessibilityRole="button"
      // No label of its own: the button is named by every word it shows, the date too, so
      // that a person who says what they see names it.
      testID="shared-contact"
    >
      <View style={styles.badge}>
        <Icon name="ios-contact" size={30} color={colors.accentText} />
      </View>
      <View style={styles.text}>
        <Text style={styles.name} numberOfLines={1}>
          {contact.name}
        </Text>
        {company ? (
          <Text style={styles.company} numberOfLines={1}>
            {company}
          </Text>
        ) : null}
      </View>
      <Text style={styles.when} numberOfLines={2}>
        {sharedWhen(contact.received)}
      </Text>
    </Pressable>
  );
}

/**
 * The time column stops at 110 wide and may wrap to two lines, while the text column takes the
 * remaining width and cuts long names.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginVertical: 5,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 14,
    backgroundColor: '#fff',
    elevation: 1,
    boxShadow: '0 1px 6px rgba(0,0,0,0.08)',
  },
  pressed: { opacity: 0.85 },
  badge: { width: 40, alignItems: 'center' },
  text: { flex: 1, marginHorizontal: 10 },
  name: { fontSize: 16, fontWeight: '700', color: colors.ink },
  company: { fontSize: 13, color: colors.muted, marginTop: 2 },
  when: { fontSize: 12, color: colors.muted, maxWidth: 110, textAlign: 'right' },
});
