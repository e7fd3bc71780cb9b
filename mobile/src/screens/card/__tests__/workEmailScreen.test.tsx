/*
 * Drives the work e-mail step through the whole app with a fake service, covering the form check,
 * the logo lookup, card creation, storage and the move to the next screen. The order is fixed:
 * check the text, look up logos, create a card if signed in, write EmailCard, then navigate. A
 * failure at any of these points must leave the person on the step with nothing stored and Next
 * usable again. The number of logos decides the next screen: several lead to the logo choice, one
 * or none to the design.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  currentAlert,
  deferred,
  FakeService,
  pressBack,
  renderApp,
  screen,
  settle,
  shownRoute,
  stackShape,
  lastToast,
  answerAlert,
} from '../../../../test/harness';
import { openFromShown, shownParams } from '../__fixtures__/open';
import { OFFLINE_TOAST } from '../../offline';

/**
 * The user value comes back as the id in the card creation request, so "17" here is what the tests
 * expect to be sent.
 */
const SIGNED_IN = { login: 'Loggedin', user: '17' };
const ONE = JSON.stringify([{ url: 'https://logos.test/acme.png', color: '#123456' }]);
const THREE = JSON.stringify([
  { url: 'https://logos.test/1.png', color: '#111111' },
  { url: 'https://logos.test/2.png', color: '#222222' },
  { url: 'https://logos.test/3.png', color: '#333333' },
]);

/**
 * The step is reached by pressing through from GuestHome, not opened directly, so the stack
 * beneath it is the one the back tests rely on.
 */
async function openWorkEmail(store: Record<string, string>, service: FakeService) {
  await renderApp({ store, service });
  await openFromShown('GuestHome');
  fireEvent.press(screen.getByText(' Create your digital business card '));
  await settle();
  expect(shownRoute()).toBe('WorkEmail');
}

/**
 * Settling does not wait for a deferred reply, so a test can look at the screen while a request is
 * still open.
 */
async function submit(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Email address'), text);
  fireEvent.press(screen.getByText('Next'));
  await settle();
}

/**
 * Flattening merges the style parts with later ones winning, so this reads the border as it is
 * finally drawn.
 */
function bottomBorder() {
  const style = StyleSheet.flatten(screen.getByTestId('work-email-row').props.style);
  return [style.borderBottomColor, style.borderBottomWidth];
}

// The wallet beneath loads its own lists; only this step's pages matter here.
const STEP_PAGES = ['mobile/companylogo.php', 'mobile/addcard.php'];
function stepRequests(service: FakeService) {
  return service.requests.filter((r) => STEP_PAGES.includes(r.path));
}

const ERROR_LINE = 'Please enter a valid Email Address';

describe('work e-mail step', () => {
  it.each(['jane@example', 'jane@example.c', '', 'jane@ example.com'])(
    '%j fails the check: error line and red border, nothing sent or stored',
    async (text) => {
      const service = new FakeService().on('mobile/companylogo.php', ONE);
      await openWorkEmail(SIGNED_IN, service);
      // The line must be missing before the submit, otherwise finding it afterwards would prove
      // nothing.
      expect(screen.queryByText(ERROR_LINE)).toBeNull();
      await submit(text);
      expect(screen.getByText(ERROR_LINE)).toBeTruthy();
      expect(bottomBorder()).toEqual(['#e53935', 1.5]);
      expect(stepRequests(service)).toEqual([]);
      expect(await AsyncStorage.getItem('EmailCard')).toBeNull();
      expect(shownRoute()).toBe('WorkEmail');
    },
  );

  it('a guest looks up the company, creates no card and goes on to the design with one logo', async () => {
    const service = new FakeService().on('mobile/companylogo.php', ONE);
    await openWorkEmail({}, service);
    await submit('Contact: jane@example.com today');
    // The whole list is compared, so a card creation request sent for a guest would fail here. The
    // name "example" is cut from the address inside the longer text.
    expect(stepRequests(service).map((r) => [r.path, r.raw])).toEqual([
      ['mobile/companylogo.php', '{"name":"example"}'],
    ]);
    // The text is stored as typed, with the words around the address, not just the address found
    // in it.
    expect(await AsyncStorage.getItem('EmailCard')).toBe('Contact: jane@example.com today');
    expect(shownRoute()).toBe('CardDesign');
    expect(shownParams()).toEqual({
      logoLink: 'https://logos.test/acme.png',
      logoColor: '#123456',
      cardId: '',
    });
  });

  it('signed in: the lookup comes first, then the card, then the logo choice with every candidate', async () => {
    // Holding the lookup open makes the order visible: if both requests were sent together, the
    // card request would already be recorded before the reply.
    const lookup = deferred();
    const service = new FakeService()
      .on('mobile/companylogo.php', () => lookup.promise)
      .on('mobile/addcard.php', 'success 9001');
    await openWorkEmail(SIGNED_IN, service);
    await submit('jane@mail.example.com');
    // no card is created before the lookup has answered
    expect(service.sent('mobile/addcard.php')).toEqual([]);
    lookup.resolve(THREE);
    await settle();
    // Requests are listed in the order they were made, so this also fixes lookup before creation.
    // The 9001 in the reply "success 9001" becomes the card id below.
    expect(stepRequests(service).map((r) => [r.path, r.raw])).toEqual([
      ['mobile/companylogo.php', '{"name":"mail"}'],
      ['mobile/addcard.php', '{"email":"jane@mail.example.com","id":"17"}'],
    ]);
    expect(await AsyncStorage.getItem('EmailCard')).toBe('jane@mail.example.com');
    expect(shownRoute()).toBe('CompanyLogo');
    expect(shownParams()).toEqual({ logoCandidates: JSON.parse(THREE), cardId: '9001' });
  });

  it('"error" from card creation alerts and neither stores nor moves; the old error line went with the change', async () => {
    const service = new FakeService()
      .on('mobile/companylogo.php', ONE)
      .on('mobile/addcard.php', 'error');
    await openWorkEmail(SIGNED_IN, service);
    // This first submit fails the check and puts up the error line, so that the last assertion has
    // something to see disappear.
    await submit('jane@example');
    await submit('jane@example.com');
    expect(currentAlert()).toEqual({
      title: '',
      message: 'Error occured ,Try again later',
      buttons: ['OK'],
    });
    // A single request also shows that the rejected first text never reached card creation.
    expect(service.sent('mobile/addcard.php')).toHaveLength(1);
    expect(await AsyncStorage.getItem('EmailCard')).toBeNull();
    expect(shownRoute()).toBe('WorkEmail');
    expect(screen.queryByText(ERROR_LINE)).toBeNull();
  });

  it('typing clears the error line at once; while the lookup runs a spinner covers the step and Next sends once', async () => {
    const lookup = deferred();
    const service = new FakeService().on('mobile/companylogo.php', () => lookup.promise);
    await openWorkEmail({}, service);
    await submit('nope');
    expect(screen.getByText(ERROR_LINE)).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Email address'), 'jane@example.com');
    // Checked straight after the change, with no settling between, so the line must go with the
    // keystroke and not with the next submit.
    expect(screen.queryByText(ERROR_LINE)).toBeNull();
    fireEvent.press(screen.getByText('Next'));
    await settle();
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    // The lookup is still unanswered here, so this press must be swallowed; the count of one below
    // proves it.
    fireEvent.press(screen.getByText('Next'));
    await settle();
    expect(service.sent('mobile/companylogo.php')).toHaveLength(1);
    lookup.resolve(ONE);
    await settle();
    expect(shownRoute()).toBe('CardDesign');
  });

  // Columns are the case name, the lookup reply, the card creation reply, the expected alert and
  // the expected toast. An Error as a reply stands for a failed request. A word that is neither
  // "success" nor "error" is met with silence: no alert and no toast.
  it.each([
    ['another reply word from card creation', ONE, 'limit', undefined, undefined],
    ['a failed card creation', ONE, new Error('offline'), undefined, OFFLINE_TOAST],
    ['a failed lookup', new Error('offline'), 'success 1', undefined, OFFLINE_TOAST],
    [
      'a lookup reply that is not a list',
      '{"url":"x"}',
      'success 1',
      'Error occured ,Try again later',
      undefined,
    ],
  ])(
    '%s: told (%s, %s), nothing stored, no move; Next works again',
    async (_, logos, created, alert, toast) => {
      const service = new FakeService()
        .on('mobile/companylogo.php', logos)
        .on('mobile/addcard.php', created);
      await openWorkEmail(SIGNED_IN, service);
      await submit('jane@example.com');
      expect(currentAlert()?.message).toBe(alert);
      expect(lastToast()).toBe(toast);
      // An open alert is answered first, so that the retry starts from a clear screen.
      if (alert) await answerAlert('OK');
      expect(await AsyncStorage.getItem('EmailCard')).toBeNull();
      expect(shownRoute()).toBe('WorkEmail');
      // Registering the pages again replaces the failing replies, and the same typed text is sent
      // once more without being retyped.
      service.on('mobile/companylogo.php', ONE).on('mobile/addcard.php', 'success 5');
      fireEvent.press(screen.getByText('Next'));
      await settle();
      expect(shownRoute()).toBe('CardDesign');
    },
  );

  it('moves on only once EmailCard is written; a failed write stays without a message, and Next works again', async () => {
    const service = new FakeService().on('mobile/companylogo.php', ONE);
    await openWorkEmail({}, service);
    let failWrite: (e: Error) => void = () => undefined;
    // The spy is set only after the step is open, so the one mocked write is the next one made,
    // that of EmailCard. Later writes reach the real storage mock again.
    jest
      .spyOn(AsyncStorage, 'setItem')
      .mockImplementationOnce(() => new Promise<void>((_, reject) => (failWrite = reject)));
    await submit('jane@example.com');
    // The write is still pending at this point, so moving on without waiting for it would fail
    // here.
    expect(shownRoute()).toBe('WorkEmail');
    // Rejecting inside act lets React handle the resulting state changes before the checks go on.
    await act(async () => failWrite(new Error('disk')));
    await settle();
    expect(shownRoute()).toBe('WorkEmail');
    expect(currentAlert()).toBeUndefined();
    expect(await AsyncStorage.getItem('EmailCard')).toBeNull();
    fireEvent.press(screen.getByText('Next'));
    await settle();
    expect(await AsyncStorage.getItem('EmailCard')).toBe('jane@example.com');
    expect(shownRoute()).toBe('CardDesign');
  });

  it('a later good attempt clears the error line and the border', async () => {
    const service = new FakeService().on('mobile/companylogo.php', ONE);
    await openWorkEmail({}, service);
    await submit('nope');
    await submit('jane@example.com');
    expect(shownRoute()).toBe('CardDesign');
    await pressBack();
    expect(shownRoute()).toBe('WorkEmail');
    expect(screen.queryByText(ERROR_LINE)).toBeNull();
    // These are the resting colour and width, in contrast to #e53935 and 1.5 after a failed check.
    expect(bottomBorder()).toEqual(['#9a9a9a', 0.5]);
    // going back finds the typed text still there
    expect(screen.getByPlaceholderText('Email address').props.value).toBe('jane@example.com');
  });

  it('an empty lookup goes on to the design without a logo', async () => {
    const service = new FakeService()
      .on('mobile/companylogo.php', '[]')
      .on('mobile/addcard.php', 'success 44');
    await openWorkEmail(SIGNED_IN, service);
    await submit('jane@example.com');
    expect(shownRoute()).toBe('CardDesign');
    // Neither logo key is passed on, while the card is still created and its id 44 taken from the
    // reply.
    expect(shownParams()).toEqual({ cardId: '44' });
  });

  it('"Cancel" goes back; the back button replaces the step with a wallet', async () => {
    await openWorkEmail({}, new FakeService());
    fireEvent.press(screen.getByText('Cancel'));
    await settle();
    // Cancel simply removes the step, so GuestHome is on top again and the step can be reopened
    // from there.
    expect(stackShape()).toEqual([
      { SignedOut: ['Welcome', { SignedIn: ['Wallet', 'GuestHome'] }] },
    ]);
    fireEvent.press(screen.getByText(' Create your digital business card '));
    await settle();
    await pressBack();
    // The back button differs from Cancel: a new Wallet takes the step's place above GuestHome.
    expect(stackShape()).toEqual([
      { SignedOut: ['Welcome', { SignedIn: ['Wallet', 'GuestHome', 'Wallet'] }] },
    ]);
  });
});
