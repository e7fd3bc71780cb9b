import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { colors } from '../config/theme';
import { Icon } from './Icon';

/**
 * The picked names leave out style, returnKeyType and the correction settings. The caller's props
 * are spread last and would override those, so widening this list lets callers replace them.
 */
type Props = Pick<
  TextInputProps,
  'placeholder' | 'value' | 'onChangeText' | 'onSubmitEditing' | 'accessibilityLabel' | 'testID'
>;

/** The rounded search field with its magnifier, as the wallet, the guest home and search draw it. */
export function SearchField(props: Props) {
  return (
    <View style={styles.field}>
      <Icon name="ios-search" size={20} color={colors.muted} />
      <TextInput
        style={styles.input}
        placeholderTextColor={colors.muted}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        {...props}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    borderRadius: 22,
    paddingHorizontal: 14,
    height: 44,
    elevation: 2,
    boxShadow: '0 1px 4px rgba(0,0,0,0.12)',
  },
  // The whole pill's height takes the touch, not the text's line alone.
  input: {
    flex: 1,
    alignSelf: 'stretch',
    marginLeft: 8,
    fontSize: 16,
    color: colors.ink,
    paddingVertical: 0,
  },
});
