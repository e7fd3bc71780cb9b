/*
 * Stores the person's own sharing message on the device and then moves on to the page named by
 * returnTo, or to the wallet when none is given. No service is called.
 */
import { useState } from 'react';

import { useNav, useParams } from '../../navigation/nav';
import { showAlert, showToast, useBackAction } from '../../platform';
import { LocalStore, StoreKeys } from '../../store/LocalStore';
import { FieldForm } from './SettingsForm';
import { isMissingMessage } from './settingsActions';

export function ShareMessageScreen() {
  const nav = useNav();
  const { returnTo } = useParams<'ShareMessage'>();
  const [CustomMessage, setCustomMessage] = useState('');

  useBackAction(() => nav.goBack());

  // The order matters: the message is checked, written, and only then announced, so the toast
  // never precedes a completed write.
  const setMessage = async (message: string, to: 'Wallet' | 'Settings') => {
    if (isMissingMessage(message)) {
      showAlert('Fill in the message to set');
      return;
    }
    try {
      await LocalStore.write(StoreKeys.ShareMessage, message);
    } catch {
      // A failed write leaves the form open with its text, without toast or navigation.
      return;
    }
    showToast('Message is Set');
    nav.replace(to);
  };

  return (
    <FieldForm
      title="Sharing"
      route="ShareMessage"
      field={{
        placeholder: 'Your custom message',
        value: CustomMessage,
        onChangeText: setCustomMessage,
      }}
      button={{ text: 'Set', onPress: () => setMessage(CustomMessage, returnTo ?? 'Wallet') }}
    />
  );
}
