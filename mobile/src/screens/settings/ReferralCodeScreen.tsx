import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useNav } from '../../navigation/nav';
import { colors } from '../../config/theme';
import { AccentButton } from '../../views/AccentButton';
import { showAlert, useBackAction } from '../../platform';
import { service } from '../../service/ServiceClient';
import { useUserId } from '../../store/useUserId';
import { HeaderBar } from '../../views/HeaderBar';
import { FramedField } from './FramedField';
import { promoReplyMessage } from './settingsActions';
import { FormBody } from '../../views/FormBody';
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
    <View style={styles.root} testID="screen-ReferralCode">
      <HeaderBar
        title="Referral Code"
        left={{ icon: 'ios-arrow-back-outline', label: 'Back', onPress: () => nav.goBack() }}
      />
      <FormBody contentContainerStyle={styles.body} testID="form-body">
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
      </FormBody>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  body: { paddingHorizontal: 20, paddingTop: 28 },
  code: { fontSize: 18, textAlign: 'center', letterSpacing: 1 },
  action: { marginTop: 17 },
});
