import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useNav, useParams } from '../../navigation/nav';
import { AccentButton } from '../../views/AccentButton';
import { showAlert, showToast, useBackAction } from '../../platform';
import { LocalStore, StoreKeys } from '../../store/LocalStore';
import { FramedField } from './FramedField';
import { SettingsForm } from './SettingsForm';
import { isMissingMessage } from './settingsActions';

export function ShareMessageScreen() {
  const nav = useNav();
  const { returnTo } = useParams<'ShareMessage'>();
  const [CustomMessage, setCustomMessage] = useState('');

  useBackAction(() => nav.goBack());

  const setMessage = async (message: string, to: 'Wallet' | 'Settings') => {
    if (isMissingMessage(message)) {
      showAlert('Fill in the message to set');
      return;
    }
    try {
      await LocalStore.write(StoreKeys.ShareMessage, message);
    } catch {
      return;
    }
    showToast('Message is Set');
    nav.replace(to);
  };

  return (
    <SettingsForm title="Sharing" route="ShareMessage" bodyStyle={styles.body}>
      <FramedField
        placeholder="Your custom message"
        value={CustomMessage}
        onChangeText={setCustomMessage}
      />
      <View style={styles.action}>
        <AccentButton text="Set" onPress={() => setMessage(CustomMessage, returnTo ?? 'Wallet')} />
      </View>
    </SettingsForm>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 28 },
  action: { marginTop: 17 },
});
