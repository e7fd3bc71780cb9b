import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useNav, useParams } from '../../navigation/nav';
import { colors } from '../../config/theme';
import { AccentButton } from '../../views/AccentButton';
import { showAlert, showToast, useBackAction } from '../../platform';
import { LocalStore, StoreKeys } from '../../store/LocalStore';
import { HeaderBar } from '../../views/HeaderBar';
import { FramedField } from './FramedField';
import { isMissingMessage } from './settingsActions';
import { FormBody } from '../../views/FormBody';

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
    <View style={styles.root} testID="screen-ShareMessage">
      <HeaderBar
        title="Sharing"
        left={{ icon: 'ios-arrow-back-outline', label: 'Back', onPress: () => nav.goBack() }}
      />
      <FormBody contentContainerStyle={styles.body} testID="form-body">
        <FramedField
          placeholder="Your custom message"
          value={CustomMessage}
          onChangeText={setCustomMessage}
        />
        <View style={styles.action}>
          <AccentButton
            text="Set"
            onPress={() => setMessage(CustomMessage, returnTo ?? 'Wallet')}
          />
        </View>
      </FormBody>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  body: { paddingHorizontal: 20, paddingTop: 28 },
  action: { marginTop: 17 },
});
