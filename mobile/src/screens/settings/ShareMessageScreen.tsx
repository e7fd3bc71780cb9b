import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useNav, useParams } from '../../app/navigation';
import { colors } from '../../config/theme';
import { showAlert, showToast, useBackAction } from '../../platform';
import { LocalStore, StoreKeys } from '../../store/LocalStore';
import { HeaderBar } from '../../views/HeaderBar';
import { FramedField } from './FramedField';
import { isMissingMessage } from './settingsActions';

export function ShareMessageScreen() {
  const nav = useNav();
  const { page } = useParams<'Sharing'>();
  const [CustomMessage, setCustomMessage] = useState('');

  useBackAction(() => nav.goBack());

  const setMessage = async (message: string, returnTo: 'Home2' | 'Setting') => {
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
    nav.replace(returnTo);
  };

  return (
    <View style={styles.root} testID="screen-Sharing">
      <HeaderBar
        title="Sharing"
        left={{ icon: 'ios-arrow-back-outline', label: 'Back', onPress: () => nav.goBack() }}
      />
      <View style={styles.body}>
        <FramedField
          placeholder="Your custom message"
          value={CustomMessage}
          onChangeText={setCustomMessage}
        />
        <Pressable
          onPress={() => setMessage(CustomMessage, page ?? 'Home2')}
          accessibilityRole="button"
          style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
        >
          <Text style={styles.buttonText}>Set</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  body: { paddingHorizontal: 20, paddingTop: 28 },
  button: {
    marginTop: 24,
    backgroundColor: colors.accent,
    borderRadius: 24,
    paddingVertical: 13,
    alignItems: 'center',
  },
  buttonPressed: { opacity: 0.85 },
  buttonText: { color: colors.dark, fontSize: 17, fontWeight: '700' },
});
