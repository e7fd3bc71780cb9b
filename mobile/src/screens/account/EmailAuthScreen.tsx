import { useState } from 'react';
import { View } from 'react-native';

import { useNav } from '../../navigation/nav';
import { hideKeyboard, showAlert, showToast, useBackAction } from '../../platform';
import { service } from '../../service/ServiceClient';
import { signIn } from '../../store/session';
import { FormRow } from '../../views/FormRow';
import { HeaderBar } from '../../views/HeaderBar';
import { AccentButton } from '../../views/AccentButton';
import { isBlankAddress, useBlankHeldField } from './blankHeld';
import { EmailStep, formStyles, IdentityRow, TextLink } from './FormParts';
import { RegistrationRows } from './RegistrationRows';
import { signInOutcome } from './accountReplies';
import { FormBody } from '../../views/FormBody';
import { BusyOverlay, useBusy } from '../../views/BusyOverlay';

/** The form's words: its name, the header's switch to the other form, its button, the password field. */
type Mode = { name: string; switchTo: string; submit: string; passwordField: string };

const SIGN_IN: Mode = {
  name: 'Sign in',
  switchTo: 'Register',
  submit: 'Login',
  passwordField: 'Enter Password',
};
const REGISTER: Mode = {
  name: 'Register',
  switchTo: 'Sign In',
  submit: 'Register',
  passwordField: 'Create Password',
};

/** Sign-in, or the start of a registration, with an e-mail address and a password. */
export function EmailAuthScreen() {
  const nav = useNav();
  const [next, setNext] = useState(false);
  const [mode, setMode] = useState<Mode>(SIGN_IN);
  const [userEmail, setUserEmail] = useState('');
  const [userPassword, setUserPassword] = useState('');
  const confirm = useBlankHeldField();
  const promo = useBlankHeldField();
  // The two fields that start as one blank show nothing until they are typed in.

  const toChoice = () => nav.navigate('SignInChoice');
  useBackAction(toChoice);
  const toReset = () => nav.navigate('ResetPassword');

  // Each form starts with its own empty password fields: a password typed to sign in is not
  // carried, unseen, into a new account's.
  const switchForm = () => {
    setMode((m) => (m.name === 'Sign in' ? REGISTER : SIGN_IN));
    setUserPassword('');
    confirm.reset();
  };

  const toPassword = () => {
    if (isBlankAddress(userEmail)) {
      showAlert('Fill in your Email');
      return;
    }
    setNext(true);
  };

  const edit = () => {
    setUserEmail('');
    setNext(false);
  };

  const signingIn = useBusy();
  const login = async () => {
    const outcome = await service().call('login', { email: userEmail, password: userPassword });
    if (!outcome.ok) {
      showAlert('Error login in');
      return;
    }
    const result = signInOutcome(outcome.reply);
    if (result.kind === 'failed') {
      if (result.hideKeyboard) hideKeyboard();
      showAlert(result.message);
      return;
    }
    if (!(await signIn(result.userId, result.email))) return;
    showToast('Login Successful');
    hideKeyboard();
    // Signed in from a guest's stack (after registering with a card), the wallets beneath are
    // a guest's: one new wallet in place of them all.
    nav.startOver('Wallet');
  };

  const register = () => {
    if (userPassword !== confirm.value) {
      showAlert('Password entered is not the same');
      return;
    }
    nav.navigate('Questionnaire', { email: userEmail, password: userPassword, promo: promo.value });
  };

  const submit = () => {
    if (userPassword === '' || userEmail === '') {
      showAlert('Fill in the information');
      return;
    }
    if (mode.name === 'Sign in') signingIn.run(login);
    else register();
  };

  const registering = mode.name === 'Register';

  return (
    <View style={formStyles.page} testID="screen-EmailAuth">
      <HeaderBar
        left={{ text: 'Cancel', onPress: toChoice }}
        title={`${mode.name} with Email `}
        right={{ text: mode.switchTo, onPress: switchForm, bold: true }}
      />
      <FormBody contentContainerStyle={formStyles.body} testID="form-body">
        {!next ? (
          <EmailStep email={userEmail} onChange={setUserEmail} onNext={toPassword} />
        ) : (
          <View style={formStyles.card}>
            <IdentityRow email={userEmail} onEdit={edit} />
            <FormRow
              icon="ios-key-outline"
              placeholder={mode.passwordField}
              secureTextEntry
              value={userPassword}
              onChangeText={setUserPassword}
              onSubmit={submit}
            />
            {registering ? (
              <RegistrationRows confirm={confirm} promo={promo} onSubmit={submit} />
            ) : null}
            <View style={formStyles.actions}>
              <AccentButton text={`${mode.submit} Account `} onPress={submit} />
            </View>
          </View>
        )}
        <View style={formStyles.footer}>
          <TextLink text=" Forget Password " onPress={toReset} />
        </View>
      </FormBody>
      <BusyOverlay visible={signingIn.busy} />
    </View>
  );
}
