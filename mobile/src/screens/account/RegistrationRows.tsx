import { Image, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { colors } from '../../config/theme';
import { FormRow } from '../../views/FormRow';
import type { BlankHeldField } from './blankHeld';
import { APP_LOGO } from './WelcomeParts';

type PictureRowProps = {
  placeholder: string;
  value?: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
};

/** A form row whose icon is the small app logo (the referral code). */
function LogoFormRow({ placeholder, value, onChangeText, keyboardType }: PictureRowProps) {
  return (
    <View style={styles.row}>
      <View style={styles.rowIcon}>
        <Image source={APP_LOGO} style={styles.rowLogo} resizeMode="contain" />
      </View>
      <TextInput
        style={styles.input}
        placeholder={placeholder}
        placeholderTextColor="#8e8e8e"
        onChangeText={onChangeText}
        value={value}
        keyboardType={keyboardType ?? 'default'}
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel={placeholder}
      />
    </View>
  );
}

function Note({ text }: { text: string }) {
  return <Text style={styles.note}>{text}</Text>;
}

/** The rows a registration adds to the password: its confirmation and the referral code. */
export function RegistrationRows({
  confirm,
  promo,
}: {
  confirm: BlankHeldField;
  promo: BlankHeldField;
}) {
  return (
    <>
      <FormRow
        icon="ios-key-outline"
        placeholder="Confirm Password"
        secureTextEntry
        value={confirm.shown}
        onChangeText={confirm.change}
      />
      <LogoFormRow
        placeholder="Enter Referral Code"
        value={promo.shown}
        onChangeText={promo.change}
      />
      <Note text="*You may register without applying referral code" />
    </>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, paddingHorizontal: 16 },
  rowIcon: { width: 34, alignItems: 'center' },
  rowLogo: { width: 30, height: 30 },
  input: {
    flex: 1,
    fontSize: 16,
    paddingVertical: 8,
    paddingHorizontal: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#9a9a9a',
    color: '#222',
  },
  note: { fontSize: 13, color: colors.muted, paddingHorizontal: 56, marginTop: 8 },
});
