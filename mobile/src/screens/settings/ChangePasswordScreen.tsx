/*
 * Holds three typed passwords as local state and sends the change from any row's submit or from
 * the button. Checks run first and end the attempt with an alert; then the service is called with
 * the signed-in user's id. The reply is put into words by changePasswordMessage, and the screen
 * closes on success alone.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../navigation/nav';
import { colors } from '../../config/theme';
import { SettingsForm } from './SettingsForm';
import { showAlert, useBackAction } from '../../platform';
import { service } from '../../service/ServiceClient';
import { useSession } from '../../store/session';
import { AccentButton } from '../../views/AccentButton';
import { FormRow } from '../../views/FormRow';
import { changePasswordMessage } from './settingsActions';

/** Changes the account's password, given the current one; the new one is typed twice. */
export function ChangePasswordScreen() {
  const nav = useNav();
  const { userId } = useSession();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [sending, setSending] = useState(false);

  useBackAction(() => nav.goBack());

  const change = async () => {
    // The sign-up form's rules, in its words.
    if (current === '' || next === '') return showAlert('Fill in the information');
    // An empty confirmation ends here too, since the new password is known to be non-empty by now.
    if (next !== confirm) return showAlert('Password entered is not the same');
    if (sending) return;
    setSending(true);
    const outcome = await service().call('changepassword', {
      id: userId,
      password: current,
      newpassword: next,
    });
    setSending(false);
    // A failed call has no reply, so the word is undefined; changePasswordMessage is handed that
    // as well, and the person gets an alert either way. The typed values stay, so another try
    // needs no retyping.
    const word = outcome.ok ? outcome.reply.outcome : undefined;
    showAlert(changePasswordMessage(word));
    if (word === 'success') nav.goBack();
  };

  return (
    <SettingsForm title="Change Password" route="ChangePassword" bodyStyle={styles.body}>
      <Text style={styles.lead}>Type your current password, then the new one twice.</Text>
      <FormRow
        icon="ios-key-outline"
        placeholder="Current Password"
        secureTextEntry
        value={current}
        onChangeText={setCurrent}
        onSubmit={() => void change()}
      />
      <FormRow
        icon="ios-key-outline"
        placeholder="New Password"
        secureTextEntry
        value={next}
        onChangeText={setNext}
        onSubmit={() => void change()}
      />
      <FormRow
        icon="ios-key-outline"
        placeholder="Confirm Password"
        secureTextEntry
        value={confirm}
        onChangeText={setConfirm}
        onSubmit={() => void change()}
      />
      <View style={styles.action}>
        <AccentButton text="Change" onPress={() => void change()} />
      </View>
    </SettingsForm>
  );
}

/**
 * Insets add up: the lead's 16 on the body's 8 gives 24 a side, the button's 24 gives 32.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 8, paddingTop: 24, paddingBottom: 24 },
  lead: { fontSize: 15, color: colors.muted, marginHorizontal: 16, marginBottom: 12 },
  action: { paddingHorizontal: 24, marginTop: 22 },
});
