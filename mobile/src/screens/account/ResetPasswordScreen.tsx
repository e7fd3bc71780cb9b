import { useState } from 'react';
import { View } from 'react-native';

import { useNav } from '../../navigation/nav';
import { settings } from '../../config/settings';
import { showAlert, useBackAction } from '../../platform';
import { service } from '../../service/ServiceClient';
import { FormRow } from '../../views/FormRow';
import { HeaderBar } from '../../views/HeaderBar';
import { AccentButton } from '../../views/AccentButton';
import { isBlankAddress } from './blankHeld';
import { formStyles } from './FormParts';
import { resetMessage } from './accountReplies';
import { FormBody } from '../../views/FormBody';
import { tellOffline } from '../offline';

/** Asks the service to reset an account's password to the known reset value. */
export function ResetPasswordScreen() {
  const nav = useNav();
  const [userEmail, setUserEmail] = useState('');
  useBackAction(() => nav.navigate('EmailAuth'));

  const forgetPass = async () => {
    if (isBlankAddress(userEmail)) {
      showAlert('Fill in the blanks');
      return;
    }
    const outcome = await service().call('resetpassword', { email: userEmail });
    // Offline the person may submit again once back; a reply unread is no word of the page's.
    if (!outcome.ok && outcome.failure === 'offline') return tellOffline();
    const word = outcome.ok ? outcome.reply.outcome : undefined;
    showAlert(resetMessage(word, settings().resetPasswordValue, userEmail));
    // The alert stays up over the fresh sign-in form, where the person signs in once reset.
    if (word === 'success' || word === 'mailed') nav.replace('EmailAuth');
  };

  return (
    <View style={formStyles.page} testID="screen-ResetPassword">
      <HeaderBar left={{ text: 'Cancel', onPress: () => nav.goBack() }} title="Reset Password " />
      <FormBody contentContainerStyle={formStyles.body} testID="form-body">
        <View style={formStyles.card}>
          <FormRow
            icon="ios-mail"
            placeholder="Reset Password"
            email
            value={userEmail}
            onChangeText={setUserEmail}
            onSubmit={() => void forgetPass()}
          />
          <View style={formStyles.actions}>
            <AccentButton text="Submit" onPress={() => void forgetPass()} />
          </View>
        </View>
      </FormBody>
    </View>
  );
}
