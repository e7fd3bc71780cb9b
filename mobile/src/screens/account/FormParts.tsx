import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../config/theme';
import { AccentButton } from '../../views/AccentButton';
import { FormRow } from '../../views/FormRow';
import { Icon } from '../../views/Icon';

// The pieces the account forms (sign-in, registration, reset) are made of.

/** The e-mail step of the sign-in and registration forms. */
export function EmailStep(props: {
  email: string;
  onChange: (text: string) => void;
  onNext: () => void;
}) {
  return (
    <View style={formStyles.card}>
      <FormRow
        icon="ios-mail"
        placeholder="Email address"
        email
        value={props.email}
        onChangeText={props.onChange}
        onSubmit={props.onNext}
      />
      <View style={formStyles.actions}>
        <AccentButton text="Next" onPress={props.onNext} />
      </View>
    </View>
  );
}

/** A small text link in the accent colour. */
export function TextLink({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="link" style={styles.target}>
      <Text style={styles.link}>{text}</Text>
    </Pressable>
  );
}

/** The password step's greeting with the held address and the way back to the e-mail step. */
export function IdentityRow({ email, onEdit }: { email: string; onEdit: () => void }) {
  // The middle block takes the width left over by icon and link, so a long address is cut to one
  // line instead of pushing " Edit " off the row.
  return (
    <View style={styles.identity}>
      <Icon name="ios-contact" size={44} color={colors.accentText} />
      <View style={styles.identityText}>
        <Text style={styles.welcome}>Welcome to Velmora!</Text>
        <Text style={styles.heldEmail} numberOfLines={1}>
          {email}
        </Text>
      </View>
      <TextLink text=" Edit " onPress={onEdit} />
    </View>
  );
}

/**
 * `body` and `footer` use `flexGrow`, not a fixed height: they fill a tall screen and can still
 * outgrow a short one and scroll.
 */
export const formStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flexGrow: 1, paddingTop: 28, paddingBottom: 24 },
  card: { paddingHorizontal: 8 },
  actions: { paddingHorizontal: 24, marginTop: 22 },
  footer: { flexGrow: 1, justifyContent: 'flex-end', alignItems: 'center', paddingTop: 32 },
});

const styles = StyleSheet.create({
  link: { color: colors.accentText, fontSize: 15, fontWeight: '600' },
  // A thumb's size (hitSlop does nothing in the browser), in the room the padding took.
  target: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    alignItems: 'center',
    marginVertical: -6,
  },
  identity: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 18,
    paddingBottom: 14,
    marginBottom: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  identityText: { flex: 1, marginHorizontal: 12 },
  welcome: { fontSize: 17, fontWeight: '700', color: colors.ink },
  heldEmail: { fontSize: 14, color: colors.muted, marginTop: 2 },
});
