/*
 * Draws the confirmation and referral fields shared by both registration forms, with a note that
 * the code is optional. The parent owns both values and does the checking; these rows only display
 * them and report typing and submitting.
 */
import { StyleSheet, Text } from 'react-native';

import { colors } from '../../config/theme';
import { FormRow } from '../../views/FormRow';
import type { BlankHeldField } from './blankHeld';
import { APP_LOGO } from './WelcomeParts';

function Note({ text }: { text: string }) {
  return <Text style={styles.note}>{text}</Text>;
}

/** The rows a registration adds to the password: its confirmation and the referral code. */
export function RegistrationRows({
  confirm,
  promo,
  onSubmit,
}: {
  /**
   * The rows display shown, while the parent compares and sends value; the two differ until the
   * field is typed in.
   */
  confirm: BlankHeldField;
  promo: BlankHeldField;
  /**
   * Runs from either row, so submitting the confirmation does not wait for a referral code.
   */
  onSubmit: () => void;
}) {
  return (
    <>
      <FormRow
        icon="ios-key-outline"
        placeholder="Confirm Password"
        secureTextEntry
        value={confirm.shown}
        onChangeText={confirm.change}
        onSubmit={onSubmit}
      />
      <FormRow
        icon={APP_LOGO}
        placeholder="Enter Referral Code"
        value={promo.shown}
        onChangeText={promo.change}
        onSubmit={onSubmit}
      />
      <Note text="*You may register without applying referral code" />
    </>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 13, color: colors.muted, paddingHorizontal: 56, marginTop: 8 },
});
