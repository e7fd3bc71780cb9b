/*
 * Collects an e-mail address and then a password with its confirmation, and passes them to the
 * questionnaire together with the card values the screen was opened with. One flag, next, decides
 * which of the two steps is drawn, while the typed values live in the screen itself and so outlast
 * a switch between steps. Nothing is sent to the service from here; the account is made once the
 * questions are answered.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { useNav, useParams } from '../../navigation/nav';
import { showAlert, useBackAction } from '../../platform';
import { FormRow } from '../../views/FormRow';
import { HeaderBar } from '../../views/HeaderBar';
import { AccentButton } from '../../views/AccentButton';
import { isBlankAddress, useBlankHeldField } from './blankHeld';
import { EmailStep, formStyles, IdentityRow } from './FormParts';
import { RegistrationRows } from './RegistrationRows';
import { FormBody } from '../../views/FormBody';

/** Registration for a guest, carrying the card they designed on to the questionnaire. */
export function GetStartedScreen() {
  const nav = useNav();
  const card = useParams<'GetStarted'>();
  const [next, setNext] = useState(false);
  const [userEmail, setUserEmail] = useState('');
  const [userPassword, setUserPassword] = useState('');
  const confirm = useBlankHeldField();
  const promo = useBlankHeldField();

  const back = () => nav.goBack();
  // The system back action does the same as Cancel: it leaves the screen even from the password
  // step, and only Edit returns to the e-mail step.
  useBackAction(back);

  const toPasswords = () => {
    if (isBlankAddress(userEmail)) {
      showAlert('Fill in the information');
      return;
    }
    setNext(true);
  };

  const edit = () => {
    setNext(false);
    setUserEmail('');
  };

  const register = () => {
    // Compares with the held value, not the shown one: an untouched confirmation holds one blank,
    // so an empty password '' differs from ' ' and gets the alert.
    if (userPassword !== confirm.value) {
      showAlert('Password entered is not the same');
      return;
    }
    // The fromPage value must equal REGISTER_GET in the questionnaire, which then sends the card
    // values along and offers no Skip. An untouched referral code travels as its one blank.
    nav.navigate('Questionnaire', {
      email: userEmail,
      password: userPassword,
      promo: promo.value,
      logoLink: card.logoLink,
      cardId: card.cardId,
      primaryColor: card.primaryColor,
      secondaryColor: card.secondaryColor,
      cardEmail: card.cardEmail,
      fromPage: 'registerGet',
    });
  };

  return (
    <View style={formStyles.page} testID="screen-GetStarted">
      <HeaderBar left={{ text: 'Cancel', onPress: back }} title="Register with Email " />
      <FormBody contentContainerStyle={formStyles.body} testID="form-body">
        {!next ? (
          <EmailStep email={userEmail} onChange={setUserEmail} onNext={toPasswords} />
        ) : (
          <View style={formStyles.card}>
            <IdentityRow email={userEmail} onEdit={edit} />
            <FormRow
              icon="ios-key-outline"
              placeholder="Create password"
              secureTextEntry
              value={userPassword}
              onChangeText={setUserPassword}
              onSubmit={register}
            />
            <RegistrationRows confirm={confirm} promo={promo} onSubmit={register} />
            <View style={formStyles.actions}>
              <AccentButton text="Register Account " onPress={register} />
            </View>
          </View>
        )}
      </FormBody>
    </View>
  );
}
