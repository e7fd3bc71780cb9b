import { Image, StyleSheet, TextInput, View, type ImageSourcePropType } from 'react-native';

import { emailInput } from '../platform';

import { Icon, type GlyphName } from './Icon';

type Props = {
  /** A glyph, or a small picture (the app logo beside the referral code). */
  icon: GlyphName | ImageSourcePropType;
  placeholder: string;
  onChangeText: (text: string) => void;
  value?: string;
  /** An e-mail address: the e-mail keyboard, the text kept as typed. */
  email?: boolean;
  secureTextEntry?: boolean;
  /** What the keyboard's Enter (the phone's Go key) does: the form's own button's action. */
  onSubmit?: () => void;
  testID?: string;
};

/** A grey icon (or a small picture) and a one-line input with a thin underline. */
export function FormRow({
  icon,
  placeholder,
  onChangeText,
  value,
  email,
  secureTextEntry,
  onSubmit,
  testID,
}: Props) {
  return (
    <View style={styles.row}>
      <View style={styles.icon}>
        {typeof icon === 'string' ? (
          <Icon name={icon} size={22} color="#8c8c8c" />
        ) : (
          <Image source={icon} style={styles.picture} resizeMode="contain" />
        )}
      </View>
      <TextInput
        style={styles.input}
        placeholder={placeholder}
        placeholderTextColor="#8e8e8e"
        onChangeText={onChangeText}
        value={value}
        {...(email ? emailInput : null)}
        secureTextEntry={secureTextEntry}
        onSubmitEditing={onSubmit}
        returnKeyType={onSubmit ? 'go' : undefined}
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel={placeholder}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 2, paddingHorizontal: 16 },
  icon: { width: 34, alignItems: 'center' },
  picture: { width: 30, height: 30 },
  input: {
    flex: 1,
    fontSize: 16,
    // A thumb's height, which is also where a pointer can put the caret.
    minHeight: 44,
    paddingVertical: 0,
    paddingHorizontal: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#9a9a9a',
    color: '#222',
  },
});
