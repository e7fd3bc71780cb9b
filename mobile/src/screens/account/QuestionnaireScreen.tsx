/*
 * Gathers one answer per question and then makes one service call that creates the account.
 * addMarks stores each answer and either moves the counter on or calls send, which picks the
 * provider, plain or card registration from the route's parameters. Both senders hold the busy
 * flag during the call and, on failure, take the last answer back so that the same question can be
 * answered again. A provider registration ends signed in at the wallet; the other two end at the
 * sign-in form.
 */
import { useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';

import { useNav, useParams } from '../../navigation/nav';
import { colors } from '../../config/theme';
import { questionAt, QUESTIONS } from '../../model/questions';
import { showAlert, showToast } from '../../platform';
import { service } from '../../service/ServiceClient';
import { signIn } from '../../store/session';
import { HeaderBar } from '../../views/HeaderBar';
import { registrationMessage, type RegistrationPage } from './accountReplies';
import { PROVIDER_LABEL, providerMessage, providerOutcome } from './providerSignIn';
import { BusyOverlay } from '../../views/BusyOverlay';
import { QuestionPanel } from './QuestionPanel';

const REGISTER_GET = 'registerGet';

/**
 * What a guest's card brings along; a value that is absent is sent as null.
 */
type CardValues = {
  logoLink?: string | null;
  primaryColor?: string | null;
  secondaryColor?: string | null;
  cardEmail?: string | null;
};

/** The five questions that complete a registration; the last answer sends it. */
export function QuestionnaireScreen() {
  const nav = useNav();
  const params = useParams<'Questionnaire'>();
  const { email, password, promo } = params;
  // Counts from zero; the panel shows it as counter + 1. It stays put when a send fails, so the
  // last question remains on screen.
  const [counter, setCounter] = useState(0);
  const [isModalVisible, setModalVisible] = useState(false);
  // A ref rather than state, because addMarks appends an answer and send reads the list in the
  // same pass, before a new render could deliver updated state.
  const answers = useRef<string[]>([]);
  // Touches that reach the screen while the overlay is being put up change nothing.
  const busy = useRef(false);

  // Signed in through a provider: its account is made with the answers, and signed in at once.
  const sendWithProvider = async (ticket: string) => {
    // A ticket that arrives without a provider is treated as Google's.
    const provider = params.provider ?? 'google';
    busy.current = true;
    setModalVisible(true);
    const array = [...answers.current];
    const outcome = await service().call('providerregister', { ticket, promo: null, array });
    busy.current = false;
    setModalVisible(false);
    const result = outcome.ok ? providerOutcome(provider, outcome.reply) : undefined;
    if (result?.kind === 'signedIn') {
      // If signIn does not succeed, the screen stays as it is, with no toast and no move to the
      // wallet.
      if (!(await signIn(result.userId, result.email))) return;
      showToast('Login Successful');
      nav.startOver('Wallet');
      return;
    }
    // The counter has not moved, so the list must shrink by one: five answers become four, and the
    // repeated answer makes five again, not six.
    answers.current = answers.current.slice(0, -1);
    const word = outcome.ok ? outcome.reply.outcome : undefined;
    if (!outcome.ok) showAlert('Network failed');
    else if (word === 'invalid2') showAlert('Email existed');
    else if (word === 'expired') {
      // The ticket comes from the route and another try would send the same one, so the screen
      // closes and the person starts over with the provider.
      showAlert(providerMessage(PROVIDER_LABEL[provider], word));
      nav.goBack();
    } else showAlert(registrationMessage('register', word));
  };

  const send = async (page: RegistrationPage, card: CardValues) => {
    // A ticket outranks the page: provider registrations go their own way, whichever page was
    // asked for, and use neither the card nor the e-mail and password.
    if (params.ticket !== undefined) return sendWithProvider(params.ticket);
    busy.current = true;
    setModalVisible(true);
    const array = [...answers.current];
    const outcome =
      page === 'register'
        ? await service().call('register', { email, password, promo, array })
        : await service().call('getstarted', {
            email,
            password,
            promo,
            array,
            cardEmail: card.cardEmail ?? null,
            cardTemplate1: card.primaryColor ?? null,
            cardTemplate2: card.secondaryColor ?? null,
            cardLogo1: card.logoLink ?? null,
          });
    busy.current = false;
    setModalVisible(false);
    const word = outcome.ok ? outcome.reply.outcome : undefined;
    if (outcome.ok && word === 'success') {
      showToast('You can now login');
      // This registration does not sign the person in, so the sign-in form takes the place of the
      // questionnaire and going back does not reopen it.
      nav.replace('EmailAuth');
      return;
    }
    // A retry answers the same question again rather than adding to the list.
    answers.current = answers.current.slice(0, -1);
    showAlert(outcome.ok ? registrationMessage(page, word) : 'Network failed');
  };

  const addMarks = (
    answer: string,
    skip: boolean,
    fromPage: string | undefined,
    card: CardValues,
  ) => {
    // Must come before the append, or a second tap during a call would add an extra answer.
    if (busy.current) return;
    answers.current = [...answers.current, answer];
    // With five questions, the answer given at counter 4 is the last, since 4 + 1 = 5.
    const last = counter + 1 === QUESTIONS.length;
    if (fromPage === REGISTER_GET) {
      if (last) void send('getstarted', card);
      else setCounter(counter + 1);
    } else if (last || skip) {
      // Skip sends at once with what has been gathered plus an empty answer: skipped at counter 2,
      // the list holds two answers and ''.
      void send('register', card);
    } else {
      setCounter(counter + 1);
    }
  };

  const answerWith = (answer: string) =>
    addMarks(answer, false, params.fromPage, {
      logoLink: params.logoLink,
      primaryColor: params.primaryColor,
      secondaryColor: params.secondaryColor,
      cardEmail: params.cardEmail,
    });

  // Leaving is held off during a call, whose result still has to move this screen on or show an
  // alert.
  const cancel = () => {
    if (!busy.current) nav.goBack();
  };

  return (
    <View style={{ flex: 1, backgroundColor: colors.page }} testID="screen-Questionnaire">
      <HeaderBar
        left={{ text: 'Cancel', onPress: cancel }}
        title="Questions"
        right={
          params.fromPage === REGISTER_GET
            ? undefined
            : { text: 'Skip', onPress: () => addMarks('', true, undefined, {}) }
        }
      />
      <ScrollView contentContainerStyle={{ flexGrow: 1 }}>
        <QuestionPanel number={counter + 1} question={questionAt(counter)} onAnswer={answerWith} />
      </ScrollView>
      <BusyOverlay visible={isModalVisible} />
    </View>
  );
}
