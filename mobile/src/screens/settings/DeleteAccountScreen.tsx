/*
 * Guards the deletion with two steps: a password, where the account has one, and a confirming
 * dialog. useSignIns tells whether a password exists, which decides both the check in askToDelete
 * and whether the field is drawn. The same WHAT_GOES text stands on the page and in the dialog.
 * The deletion itself is left to deleteAccount, called from the dialog's "Delete" alone.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../config/theme';
import { useNav } from '../../navigation/nav';
import { showAlert, showModal, useBackAction } from '../../platform';
import { useSession } from '../../store/session';
import { AccentButton } from '../../views/AccentButton';
import { FormBody } from '../../views/FormBody';
import { FormRow } from '../../views/FormRow';
import { HeaderBar } from '../../views/HeaderBar';
import { deleteAccount, WHAT_GOES } from './leaving';
import { useSignIns } from './SignInMethods';

/** Deletes the signed-in account once its password is given and the deletion confirmed. */
export function DeleteAccountScreen() {
  const nav = useNav();
  const { userId, email } = useSession();
  const userEmail = email ?? '';
  const [password, setPassword] = useState('');
  // An account made through Google or Facebook has no password to give.
  const withoutPassword = useSignIns(userId)?.password === false;

  useBackAction(() => nav.goBack());

  const askToDelete = () => {
    // Until the sign-in methods are known, withoutPassword is false, so the field is shown and an
    // empty password stops here. Only an explicit password: false lifts the demand; deleteAccount
    // then gets the empty string if nothing was typed.
    if (password === '' && !withoutPassword) {
      showAlert('Fill in the blanks');
      return;
    }
    // Nothing has been sent at this point, so "Cancel" needs no handler.
    showModal('Delete account', WHAT_GOES, [
      { text: 'Cancel' },
      { text: 'Delete', onPress: () => void deleteAccount(userId, password) },
    ]);
  };

  return (
    <View style={styles.page} testID="screen-DeleteAccount">
      <HeaderBar left={{ text: 'Cancel', onPress: () => nav.goBack() }} title="Delete Account" />
      <FormBody contentContainerStyle={styles.body} testID="form-body">
        <View style={styles.warning}>
          <Text style={styles.warningText}>{WHAT_GOES}</Text>
        </View>
        <Text style={styles.explain}>
          Cards you shared stop working, and other people&apos;s wallets no longer show them. To
          delete <Text style={styles.email}>{userEmail}</Text>
          {withoutPassword ? ', press the button below.' : ', enter its password.'}
        </Text>
        {withoutPassword ? null : (
          <View style={styles.field}>
            <FormRow
              icon="ios-key-outline"
              placeholder="Password"
              secureTextEntry
              value={password}
              onChangeText={setPassword}
              onSubmit={askToDelete}
            />
          </View>
        )}
        <View style={styles.actions}>
          <AccentButton text="Delete account" variant="danger" onPress={askToDelete} />
        </View>
      </FormBody>
    </View>
  );
}

/**
 * The field's negative margin takes back part of the body's padding: 20 less 12 leaves the
 * password row 8 from each side, while the button sits at 20 plus 4, or 24.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flexGrow: 1, paddingTop: 24, paddingBottom: 24, paddingHorizontal: 20 },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 14,
    borderRadius: 12,
    backgroundColor: '#fdecea',
  },
  warningText: { flex: 1, fontSize: 16, fontWeight: '600', color: '#8e1b1b' },
  explain: { marginTop: 16, fontSize: 15, lineHeight: 22, color: colors.ink },
  email: { fontWeight: '700', color: colors.accentText },
  field: { marginTop: 12, marginHorizontal: -12 },
  actions: { marginTop: 26, paddingHorizontal: 4 },
});
