/*
 * Lets the user set the text that is sent along with a shared card. Two texts are kept apart: the
 * one in force, read from LocalStore when the page opens and shown above the field, and the one
 * being typed, which starts empty. Setting a message checks it, stores it, and then leaves for the
 * page named by returnTo, or for the wallet if none is given.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../config/theme';
import { useNav, useParams } from '../../navigation/nav';
import { showAlert, showToast, useBackAction } from '../../platform';
import { LocalStore, StoreKeys } from '../../store/LocalStore';
import { FieldForm } from './SettingsForm';
import { DEFAULT_MESSAGE } from '../wallet/sharing';
import { isMissingMessage } from './settingsActions';

export function ShareMessageScreen() {
  const nav = useNav();
  const { returnTo } = useParams<'ShareMessage'>();
  const [CustomMessage, setCustomMessage] = useState('');
  // What the wallet puts before the card's link now: the stored message, else the default.
  const [current, setCurrent] = useState<string>();

  useEffect(() => {
    // The read can finish after the page is gone; the cleanup clears this flag so that a late
    // answer sets no state.
    let live = true;
    LocalStore.read(StoreKeys.ShareMessage).then(
      (stored) => {
        // An empty stored text counts as none and shows the default. Until the read succeeds,
        // current stays undefined and the box above the field is not drawn.
        if (live) setCurrent(stored ? stored : DEFAULT_MESSAGE);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  useBackAction(() => nav.goBack());

  const setMessage = async (message: string, to: 'Wallet' | 'Settings') => {
    if (isMissingMessage(message)) {
      showAlert('Fill in the message to set');
      return;
    }
    // The toast and the change of page come after the awaited write, so "Message is Set" is not
    // shown for a text that was not stored.
    try {
      await LocalStore.write(StoreKeys.ShareMessage, message);
    } catch {
      return;
    }
    showToast('Message is Set');
    nav.replace(to);
  };

  return (
    <FieldForm
      title="Sharing"
      route="ShareMessage"
      above={
        current === undefined ? null : (
          <View style={styles.current} testID="current-message">
            <Text style={styles.currentLabel}>Your card is shared with this message</Text>
            <Text style={styles.currentText}>{current}</Text>
          </View>
        )
      }
      field={{
        placeholder: 'Your custom message',
        value: CustomMessage,
        onChangeText: setCustomMessage,
      }}
      button={{ text: 'Set', onPress: () => setMessage(CustomMessage, returnTo ?? 'Wallet') }}
    />
  );
}

const styles = StyleSheet.create({
  current: {
    marginBottom: 20,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 8,
    backgroundColor: colors.page,
    borderLeftWidth: 3,
    borderLeftColor: colors.accent,
  },
  currentLabel: { fontSize: 13, color: colors.muted, marginBottom: 4 },
  currentText: { fontSize: 16, lineHeight: 22, color: colors.ink },
});
