import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useNav } from '../../navigation/nav';
import { AccentButton } from '../../views/AccentButton';
import { showAlert, useBackAction } from '../../platform';
import { service } from '../../service/ServiceClient';
import { useUserId } from '../../store/useUserId';
import { FramedField } from './FramedField';
import { SettingsForm } from './SettingsForm';
import { promoReplyMessage } from './settingsActions';
import { tellOffline } from '../offline';

export function ReferralCodeScreen() {
  const nav = useNav();
  const userId = useUserId();
  const [userPromo, setUserPromo] = useState('');

  useBackAction(() => nav.goBack());

  const applyPromo = async () => {
    const outcome = await service().call('promo', { id: userId, promo: userPromo });
    if (!outcome.ok && outcome.failure === 'offline') return tellOffline();
    showAlert(promoReplyMessage(outcome.ok ? outcome.reply.word(0) : undefined));
  };

  return (
    <SettingsForm title="Referral Code" route="ReferralCode" bodyStyle={styles.body}>
      <FramedField
        placeholder="Apply Referral Code"
        value={userPromo}
        onChangeText={setUserPromo}
        textStyle={styles.code}
        code
      />
      <View style={styles.action}>
        <AccentButton text="Apply" onPress={applyPromo} />
      </View>
    </SettingsForm>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 28 },
  code: { fontSize: 18, textAlign: 'center', letterSpacing: 1 },
  action: { marginTop: 17 },
});
