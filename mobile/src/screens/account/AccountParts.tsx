import { useState } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { colors } from '../../config/theme';
import { AccentButton } from '../../views/AccentButton';
import { FormRow } from '../../views/FormRow';
import { Icon } from '../../views/Icon';
import { APP_LOGO } from './WelcomeParts';

export { APP_LOGO, LegalLine, WELCOME_PICTURE, WelcomeBackdrop } from './WelcomeParts';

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
    <Pressable onPress={onPress} accessibilityRole="link" hitSlop={8}>
      <Text style={styles.link}>{text}</Text>
    </Pressable>
  );
}

/** The password step's greeting with the held address and the way back to the e-mail step. */
export function IdentityRow({ email, onEdit }: { email: string; onEdit: () => void }) {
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

type PictureRowProps = {
  placeholder: string;
  value?: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
};

/** A form row whose icon is the small app logo (the referral code). */
export function LogoFormRow({ placeholder, value, onChangeText, keyboardType }: PictureRowProps) {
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

export function Note({ text }: { text: string }) {
  return <Text style={styles.note}>{text}</Text>;
}

/**
 * What a text field shows of a held value that starts as one blank: nothing until the person
 * types, so that its placeholder stays readable; afterwards exactly what is held.
 */
export function shownValue(held: string, touched: boolean): string {
  return touched ? held : '';
}

/** A field whose held value starts as one blank, shown empty until the person types. */
export type BlankHeldField = {
  value: string;
  shown: string;
  change: (text: string) => void;
  /** Back to the one blank, shown as nothing, as the field starts. */
  reset: () => void;
};

export function useBlankHeldField(): BlankHeldField {
  const [value, setValue] = useState(' ');
  const [touched, setTouched] = useState(false);
  return {
    value,
    shown: shownValue(value, touched),
    change: (text) => {
      setTouched(true);
      setValue(text);
    },
    reset: () => {
      setTouched(false);
      setValue(' ');
    },
  };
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

/** Nothing, or exactly one blank, counts as an empty address. */
export function isBlankAddress(text: string): boolean {
  return text === '' || text === ' ';
}

export const formStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flexGrow: 1, paddingTop: 28, paddingBottom: 24 },
  card: { paddingHorizontal: 8 },
  actions: { paddingHorizontal: 24, marginTop: 22 },
  footer: { flexGrow: 1, justifyContent: 'flex-end', alignItems: 'center', paddingTop: 32 },
});

const styles = StyleSheet.create({
  link: { color: colors.accentText, fontSize: 15, fontWeight: '600', paddingVertical: 6 },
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
