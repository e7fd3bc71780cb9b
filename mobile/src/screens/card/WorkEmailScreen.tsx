import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNav } from '../../navigation/nav';
import { colors } from '../../config/theme';
import { WizardNext } from './WizardNext';
import { emailInput, hideKeyboard, showAlert, useBackAction } from '../../platform';
import { service } from '../../service/ServiceClient';
import { LocalStore, StoreKeys } from '../../store/LocalStore';
import { useSession } from '../../store/session';
import { Icon } from '../../views/Icon';
import { checkIfEmailInString, companyName } from './workEmail';
import { FormBody } from '../../views/FormBody';
import { tellOffline } from '../offline';
import type { Failure } from '../../service/ServiceClient';
import { BusyOverlay, useBusy } from '../../views/BusyOverlay';

/**
 * The two underline colours of the e-mail row: grey while no error is shown, red after a refused
 * address.
 */
const GREY = '#9a9a9a';
const RED = '#e53935';

/** The wizard's first step: the work e-mail, the company's logos and, when signed in, the card. */
const CARD_NOT_CREATED = 'Error occured ,Try again later';

/** An exchange that failed: offline it says so; a reply unread is a card not made. */
function told(failure: Failure): void {
  // An offline failure gets its own notice; the other kinds share the text used when the service
  // refuses the card.
  if (failure === 'offline') tellOffline();
  else showAlert(CARD_NOT_CREATED);
}

export function WorkEmailScreen() {
  const nav = useNav();
  const insets = useSafeAreaInsets();
  const [userEmail, setUserEmail] = useState('');
  const { userId } = useSession();
  const [emailValid, setEmailValid] = useState(true);

  useBackAction(() => nav.replace('Wallet'));

  const looking = useBusy();
  const checkcompanyEmail = async () => {
    // The values of this press; typing on while it runs does not change them.
    const typed = userEmail;
    const id = userId;
    if (!checkIfEmailInString(typed)) {
      setEmailValid(false);
      return;
    }
    const lookup = await service().call('companylogo', { name: companyName(typed) });
    if (!lookup.ok) return told(lookup.failure);
    let createCardId = '';
    if (id) {
      const created = await service().call('addcard', { email: typed, id });
      if (!created.ok) return told(created.failure);
      const outcome = created.reply.outcome;
      if (outcome === 'error') {
        showAlert(CARD_NOT_CREATED);
        return;
      }
      if (outcome !== 'success') return;
      createCardId = created.reply.word(1) ?? '';
    }
    setEmailValid(true);
    const candidates = lookup.reply;
    hideKeyboard();
    try {
      await LocalStore.write(StoreKeys.EmailCard, typed);
    } catch {
      // Later steps read the address from the store: without it the screen stays for another try.
      return;
    }
    const [first] = candidates;
    if (candidates.length > 1) {
      nav.navigate('CompanyLogo', { logoCandidates: candidates, cardId: createCardId });
    } else if (first) {
      nav.navigate('CardDesign', {
        logoLink: first.url,
        logoColor: first.color,
        cardId: createCardId,
      });
    } else {
      // No logo known for the company: go on as if the logo had been skipped.
      nav.navigate('CardDesign', { cardId: createCardId });
    }
  };

  return (
    <View style={styles.root} testID="screen-WorkEmail">
      <View style={[styles.top, { paddingTop: insets.top + 12 }]}>
        <Pressable onPress={() => nav.goBack()} accessibilityRole="button" style={styles.target}>
          <Text style={styles.cancel}>Cancel</Text>
        </Pressable>
      </View>
      <FormBody contentContainerStyle={styles.body} testID="form-body">
        <Text style={styles.at}>@</Text>
        <Text style={styles.title} numberOfLines={1}>
          Enter your work email :{' '}
        </Text>
        <View
          style={[
            styles.emailRow,
            emailValid
              ? { borderBottomColor: GREY, borderBottomWidth: 0.5 }
              : { borderBottomColor: RED, borderBottomWidth: 1.5 },
          ]}
          testID="work-email-row"
        >
          <Icon name="ios-mail" size={24} color="#8c8c8c" />
          <TextInput
            style={styles.input}
            placeholder="Email address"
            placeholderTextColor="#8e8e8e"
            {...emailInput}
            autoCapitalize="none"
            autoCorrect={false}
            accessibilityLabel="Email address"
            onChangeText={(text) => {
              setUserEmail(text);
              // The error was about the address before this change.
              setEmailValid(true);
            }}
            value={userEmail}
          />
        </View>
        {emailValid ? null : <Text style={styles.error}>Please enter a valid Email Address</Text>}
        <WizardNext onPress={() => looking.run(checkcompanyEmail)} style={styles.next} />
      </FormBody>
      <BusyOverlay visible={looking.busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  // A thumb's size around the word, into the padding around it: the layout stays as it was.
  target: { minHeight: 44, minWidth: 44, justifyContent: 'center', marginVertical: -12 },
  root: { flex: 1, backgroundColor: colors.white },
  top: { paddingHorizontal: 18, paddingBottom: 8, alignItems: 'flex-start' },
  cancel: { color: colors.accentText, fontSize: 17 },
  body: { paddingHorizontal: 28, paddingTop: 24, paddingBottom: 40, alignItems: 'stretch' },
  at: {
    color: colors.accentText,
    fontSize: 96,
    fontWeight: '300',
    textAlign: 'center',
    lineHeight: 112,
  },
  title: {
    fontSize: 20,
    fontWeight: '600',
    color: colors.ink,
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 28,
  },
  emailRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 0.5,
    borderColor: '#d0d0d0',
    borderRadius: 4,
    paddingHorizontal: 12,
    height: 50,
  },
  // A thumb's height: the field is where the caret goes.
  input: {
    flex: 1,
    fontSize: 16,
    marginLeft: 10,
    paddingVertical: 0,
    minHeight: 44,
    color: colors.ink,
  },
  error: { color: RED, fontSize: 14, marginTop: 8 },
  next: { marginTop: 32 },
});
