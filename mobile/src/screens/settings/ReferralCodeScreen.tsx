/*
 * Takes a referral code and sends it with the user id to the promo service. The typed text is kept
 * here and handed to FieldForm, whose button and keyboard Enter both run applyPromo. The answer
 * comes as a message, and the page stays open with the code still in the field.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useNav } from '../../navigation/nav';
import { showAlert, useBackAction } from '../../platform';
import { service } from '../../service/ServiceClient';
import { useSession } from '../../store/session';
import { FieldForm } from './SettingsForm';
import { promoReplyMessage } from './settingsActions';
import { tellOffline } from '../offline';

export function ReferralCodeScreen() {
  const nav = useNav();
  const { userId } = useSession();
  const [userPromo, setUserPromo] = useState('');

  useBackAction(() => nav.goBack());

  const applyPromo = async () => {
    const outcome = await service().call('promo', { id: userId, promo: userPromo });
    // Being offline has its own notice. Any other failure has no reply to read, so undefined goes
    // to promoReplyMessage, which picks the text.
    if (!outcome.ok && outcome.failure === 'offline') return tellOffline();
    showAlert(promoReplyMessage(outcome.ok ? outcome.reply.outcome : undefined));
  };

  return (
    <FieldForm
      title="Referral Code"
      route="ReferralCode"
      field={{
        placeholder: 'Apply Referral Code',
        value: userPromo,
        onChangeText: setUserPromo,
        textStyle: styles.code,
        code: true,
      }}
      button={{ text: 'Apply', onPress: applyPromo }}
    />
  );
}

const styles = StyleSheet.create({
  code: { fontSize: 18, textAlign: 'center', letterSpacing: 1 },
});
