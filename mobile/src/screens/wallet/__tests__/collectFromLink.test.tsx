/*
 * Follows a card link from the address the phone hands over to the card standing in the wallet.
 * The address is parsed to a card id, the id waits until a signed-in wallet is on screen, the card
 * is looked up and shown with a question, and only "Add" sends the scan request. Signed out, the
 * welcome screen looks the card up by another request and names it, and the id is kept through the
 * sign-in. React Native's Linking is replaced, so each test chooses the start address and can send
 * further links while the app runs.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { resetIncomingLinks } from '../../../platform/testing';
import {
  answerAlert,
  currentAlert,
  FakeService,
  lastToast,
  renderApp,
  settle,
  shownRoute,
  stackShape,
  toastsShown,
} from '../../../../test/harness';
import { press, toPasswordStep, type } from '../../account/__fixtures__/account';
import { cardIdFromLink, forgetPendingCard } from '../collectFromLink';
import { card, json, SIGNED_IN, walletService } from '../__fixtures__/cards';

/**
 * The id is percent-encoded: %20 is a blank, %2F a slash and %C3%A9 the letter é. It must decode
 * to "card 7/é", the cardid of the offered card below, which holds a slash and a non-ASCII letter
 * on purpose.
 */
const LINK = 'velmora://cards/add?id=card%207%2F%C3%A9';
const OFFERED = card({ cardid: 'card 7/é', id: '', name: 'Olga Offered' });
const QUESTION = "Add Olga Offered's card to your wallet?";

/** A wallet whose service shows the offered card and answers its scan with `scan`. */
const offering = (scan: string, offered = json([OFFERED])) =>
  walletService().on('mobile/offeredcard.php', offered).on('mobile/qrscan.php', scan);

/**
 * Looks for the question with the holder's name in it. A question asked without a name has another
 * text and is not found by this.
 */
const asked = () => screen.queryByText(QUESTION) !== null;

/**
 * The listener the app registered last for incoming links; calling it stands for a link opened
 * while the app runs.
 */
let urlListener: ((event: { url: string }) => void) | undefined;

beforeEach(() => {
  // Both resets run before every test, so that a link or a waiting card from one test cannot raise
  // the question in the next.
  resetIncomingLinks();
  forgetPendingCard();
  urlListener = undefined;
  // A null address means the app was started without a link. Tests that start from one set another
  // value afterwards, before rendering.
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
  jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, listener) => {
    urlListener = listener as typeof urlListener;
    // Removing the subscription clears the captured listener, so a link sent after that reaches
    // nobody, as on the phone.
    return { remove: () => (urlListener = undefined) } as ReturnType<
      typeof Linking.addEventListener
    >;
  });
});

/** The app opens from the card page's button, as Android starts it. */
async function startFromLink(service: FakeService, store: Record<string, string> = SIGNED_IN) {
  // Has to be set before the app is rendered, because the start address is asked for while the app
  // starts.
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(LINK);
  await renderApp({ store, service });
  return service;
}

describe('collecting the card a link names', () => {
  // The app link carries the card in "id", the web address in "add", and neither name is accepted
  // in place of the other. Scheme case, parameter order, a slash after the path and a fragment
  // make no difference. An empty id and a broken percent sequence, such as %E0%A4%A with its last
  // digit cut off, give undefined and must not throw.
  it.each([
    ['velmora://cards/add?id=card1', 'card1'],
    ['velmora://cards/add/?id=a%20b%2Bc&x=1', 'a b+c'],
    ['VELMORA://cards/add?x=1&id=card1', 'card1'],
    ['http://127.0.0.1:8080/?add=card1', 'card1'],
    ['https://cards.example/?lang=en&add=K%C3%A9y#top', 'Kéy'],
    // A form's encoding, as a browser may write the address: a plus is a blank.
    ['https://cards.example/?add=card+7', 'card 7'],
    ['velmora://cards/add?id=', undefined],
    ['velmora://cards/add?id=%E0%A4%A', undefined],
    ['velmora://cards/other?id=card1', undefined],
    ['https://cards.example/?id=card1', undefined],
    ['https://cards.example/cards?id=card1', undefined],
    ['sms:?body=add=card1', undefined],
  ])('%s names card %p', (url, cardId) => {
    expect(cardIdFromLink(url)).toBe(cardId);
  });

  it('a signed-in start asks first with the card shown; "Add" collects: the scan alert and toast, then a wallet loaded afresh', async () => {
    const service = await startFromLink(offering('success 87'));
    // The card is looked up before the question appears, so that the person sees whose card it is.
    // This request does not collect it.
    expect(service.sent('mobile/offeredcard.php').map((r) => r.raw)).toEqual([
      '{"id":"17","cardid":"card 7/é"}',
    ]);
    expect(asked()).toBe(true);
    expect(screen.getByText('Olga Offered')).toBeTruthy();
    expect(service.sent('mobile/qrscan.php')).toEqual([]);
    await press('Add');
    expect(service.sent('mobile/qrscan.php').map((r) => r.raw)).toEqual([
      '{"cardid":"card 7/é","id":"17"}',
    ]);
    expect(currentAlert()?.message).toBe('You have over 87% similarities with the user.');
    expect(lastToast()).toBe('Scan Successful');
    expect(stackShape()).toEqual([{ SignedIn: ['Wallet'] }]);
    // The wallet's list was loaded once at the start and once more after the scan succeeded. The
    // stack still holds a single wallet, so no second one was left on top of the first.
    expect(service.sent('mobile/fetch2.php')).toHaveLength(2);
  });

  it.each([
    ['added', 'This card has aready been added in your collection'],
    ['limit', 'You have exceed your card limit'],
    ['error', 'Error while scanning'],
    ['busy', 'try again'],
  ])('reply %p: alert %p, on the wallet as it was', async (reply, message) => {
    const service = await startFromLink(offering(reply));
    await press('Add');
    expect(currentAlert()?.message).toBe(message);
    expect(toastsShown()).toEqual([]);
    expect(stackShape()).toEqual([{ SignedIn: ['Wallet'] }]);
    // After a reply that adds nothing, the list is not loaded again; the one load is that of the
    // start.
    expect(service.sent('mobile/fetch2.php')).toHaveLength(1);
  });

  it('"Cancel" (or the back button) collects nothing', async () => {
    const service = await startFromLink(offering('success 87'));
    await press('Cancel');
    expect(asked()).toBe(false);
    expect(service.sent('mobile/qrscan.php')).toEqual([]);
    expect(currentAlert()).toBeUndefined();
  });

  // An empty list means the card no longer exists, so the person gets an alert and no question. A
  // failed request says nothing about the card, so the question is still asked, without a name and
  // without an alert.
  it.each([
    ['gone', json([]), 'Error while scanning', false],
    ['out of reach', new Error('offline'), undefined, true],
  ])('a card %s: %p, asked %p', async (_what, offered, alert, asks) => {
    const service = await startFromLink(offering('success 87', offered as string));
    expect(currentAlert()?.message).toBe(alert);
    expect(screen.queryByText('Add this card to your wallet?') !== null).toBe(asks);
    expect(service.sent('mobile/qrscan.php')).toEqual([]);
  });

  it('a link while the wallet is shown asks too, once; a link to anything else does nothing', async () => {
    // "added" is the service's word for a card already in the collection, so "Add" ends in an
    // alert. The test needs that alert to check that answering it does not bring the question or
    // the request back.
    const service = offering('added');
    await renderApp({ store: SIGNED_IN, service });
    expect(service.sent('mobile/qrscan.php')).toEqual([]);
    await act(async () => urlListener?.({ url: 'velmora://somewhere' }));
    await settle();
    expect(service.sent('mobile/qrscan.php')).toEqual([]);
    await act(async () => urlListener?.({ url: 'velmora://cards/add?id=card2' }));
    await settle();
    expect(service.bodies('mobile/offeredcard.php')).toEqual([{ id: '17', cardid: 'card2' }]);
    expect(service.sent('mobile/qrscan.php')).toEqual([]);
    await press('Add');
    expect(service.bodies('mobile/qrscan.php')).toEqual([{ cardid: 'card2', id: '17' }]);
    await answerAlert('OK');
    await settle();
    expect(service.sent('mobile/qrscan.php')).toHaveLength(1);
  });

  it('a link while another screen is shown waits: the wallet asks once it is shown again', async () => {
    const service = offering('added');
    await renderApp({ store: SIGNED_IN, service });
    // Changing the tab leaves the wallet mounted but out of sight, which is the case this test is
    // about.
    fireEvent.press(screen.getByRole('tab', { name: 'Setting' }));
    await settle();
    expect(shownRoute()).toBe('Settings');
    await act(async () => urlListener?.({ url: 'velmora://cards/add?id=card2' }));
    await settle();
    // The wallet beneath the settings is still mounted; it must not take the card yet.
    expect(service.sent('mobile/offeredcard.php')).toEqual([]);
    expect(asked()).toBe(false);
    fireEvent.press(screen.getByRole('tab', { name: 'Cards' }));
    await settle();
    expect(shownRoute()).toBe('Wallet');
    expect(service.bodies('mobile/offeredcard.php')).toEqual([{ id: '17', cardid: 'card2' }]);
    expect(asked()).toBe(true);
  });

  // The last column is the expected note, where null means that no note is shown. "Name" counts as
  // a card without a name, so it gets the same general words as a card that could not be fetched.
  // An empty object means the card is gone.
  it.each([
    [
      'its holder',
      json({ name: 'Olga Offered' }),
      "Sign in or register to add Olga Offered's card",
    ],
    ['a card without a name', json({ name: 'Name' }), 'Sign in or register to add this card'],
    ['a card out of reach', new Error('offline'), 'Sign in or register to add this card'],
    ['a card gone', json({}), null],
  ])('signed out, the welcome screen names %s', async (_what, linked, note) => {
    const service = offering('success 40').on('mobile/linkedcard.php', linked as string);
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(LINK);
    await renderApp({ service });
    expect(shownRoute()).toBe('Welcome');
    // Nobody is signed in, so the request carries the card id alone, without a user id.
    expect(service.bodies('mobile/linkedcard.php')).toEqual([{ cardid: 'card 7/é' }]);
    const shown = screen.queryByTestId('waiting-card');
    expect(shown ? within(shown).getByText(/Sign in/).props.children : null).toBe(note);
    // Nothing is collected, nor asked, before a sign-in.
    expect(service.sent('mobile/offeredcard.php')).toEqual([]);
    expect(service.sent('mobile/qrscan.php')).toEqual([]);
  });

  it('signed out, without a link, the welcome screen says nothing of a card', async () => {
    const service = offering('success 40');
    await renderApp({ service });
    expect(screen.queryByTestId('waiting-card')).toBeNull();
    expect(service.sent('mobile/linkedcard.php')).toEqual([]);
  });

  it('signed out, the welcome screen; the card is collected once the person signs in', async () => {
    // The last word of the login reply, "u-17", is the user id that the scan request must carry
    // after the sign-in.
    const service = offering('success 40')
      .on('mobile/login.php', 'success ann@example.com u-17')
      .on('mobile/linkedcard.php', json({ name: 'Olga Offered' }));
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(LINK);
    await renderApp({ service });
    expect(screen.getByText("Sign in or register to add Olga Offered's card")).toBeTruthy();
    await press('Have an account? Sign in');
    await press('Sign in with Email');
    // Passing through the sign-in screens must not collect the card; the waiting id is used only
    // once the wallet is shown.
    expect(service.sent('mobile/qrscan.php')).toEqual([]);
    await toPasswordStep();
    type('Enter Password', 'pw1');
    await press('Login Account ');
    await settle();
    expect(shownRoute()).toBe('Wallet');
    expect(asked()).toBe(true);
    await press('Add');
    expect(service.bodies('mobile/qrscan.php')).toEqual([{ cardid: 'card 7/é', id: 'u-17' }]);
    expect(currentAlert()?.message).toBe('You have over 40% similarities with the user.');
  });
});
