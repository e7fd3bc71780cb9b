/*
 * Drives the card search screen inside the real app's navigation, with a fake service answering
 * its requests. The tests type a text or press a button, let the screen settle, then read the rows
 * on screen, the raw bodies sent and the links or share sheets handed to the phone. They cover the
 * order of the found cards, replies that arrive out of turn, the share panel and the two ways
 * back. The wallet has to be open before the search screen can be pushed, because the push goes
 * through the mounted app's navigation.
 */
import { StackActions } from '@react-navigation/native';
import { act, within } from '@testing-library/react-native';

import { navigationRef } from '../../../app/App';
import {
  deferred,
  FakeService,
  pressBack,
  screen,
  settle,
  shownRoute,
} from '../../../../test/harness';
import {
  card,
  captureChannels,
  json,
  openWallet,
  press,
  SIGNED_IN,
  type,
  walletService,
  rowName,
  readLink,
} from '../__fixtures__/cards';

/**
 * The fixed opening words of a shared e-mail or SMS. The share test stores another text under
 * ShareMessage, so finding these words in the links proves that the stored text is not used here.
 */
const DEFAULT = 'Hey there, check out my new digital card made by Velmora!';

/** No screen leads to the search screen; it is opened on top of the wallet directly. */
async function openSearch(service: FakeService, store: Record<string, string> = SIGNED_IN) {
  await openWallet(service, store);
  await act(async () => navigationRef.dispatch(StackActions.push('CardSearch')));
  await settle();
  expect(shownRoute()).toBe('CardSearch');
}

/**
 * Uses the "queryAll" form, which gives an empty list when no row is there, so a test can expect
 * [] where a "get" query would throw.
 */
const rowNames = () => screen.queryAllByTestId(/^row-/).map(rowName);

const sharePanel = () => within(screen.getByTestId('search-share-panel'));

describe('card search screen', () => {
  it('shows nothing before a reply, then the found cards reversed, then " No Card registered "', async () => {
    // The reply depends on the text sent: "an" finds Ann and Anna, in that order, and other texts
    // find nothing. The screen lists them last to first, so Anna is expected on top.
    const service = walletService().on('mobile/searchcard.php', (body) =>
      body.search === 'an' ? json([card({ name: 'Ann' }), card({ name: 'Anna' })]) : json([]),
    );
    await openSearch(service);
    expect(screen.queryByText(' No Card registered ')).toBeNull();
    await type('Search Card', 'an');
    expect(rowNames()).toEqual(['Anna', 'Ann']);
    await type('Search Card', 'anx');
    expect(rowNames()).toEqual([]);
    expect(screen.getByText(' No Card registered ')).toBeTruthy();
  });

  it('"Search" searches the current text again, also the empty text', async () => {
    const service = walletService().on('mobile/searchcard.php', json([]));
    await openSearch(service);
    await press(screen.getByText('Search'));
    await type('Search Card', 'q');
    await press(screen.getByText('Search'));
    // Typing sends a search by itself and the button sends one more. The empty text goes out on
    // the first press, "q" once when typed and once when pressed, so three bodies are expected.
    // Comparing the raw text also pins the order of the keys and the id being a string.
    expect(service.sent('mobile/searchcard.php').map((r) => r.raw)).toEqual([
      '{"id":"17","search":""}',
      '{"id":"17","search":"q"}',
      '{"id":"17","search":"q"}',
    ]);
  });

  it('a reply to an older text that arrives after the newest one changes nothing', async () => {
    // Each text gets its own promise, so the test decides which reply lands first. Both requests
    // are on their way before either is answered.
    const replies: Record<string, ReturnType<typeof deferred>> = { b: deferred(), bo: deferred() };
    await openSearch(
      walletService().on('mobile/searchcard.php', (body) => replies[body.search]!.promise),
    );
    await type('Search Card', 'b');
    await type('Search Card', 'bo');
    // The newer text "bo" is answered first, with no cards, which puts the empty notice on screen.
    // Only then does "b" come back with Bea.
    await act(async () => replies.bo!.resolve(json([])));
    await settle();
    expect(screen.getByText(' No Card registered ')).toBeTruthy();
    // The reply for "b" was held back until now; it must not bring its card in.
    await act(async () => replies.b!.resolve(json([card({ name: 'Bea' })])));
    await settle();
    expect(rowNames()).toEqual([]);
    expect(screen.getByText(' No Card registered ')).toBeTruthy();
  });

  it('a row opens the detail; its share panel sends fixed texts with two blanks', async () => {
    const channels = captureChannels();
    const ann = card({ cardid: 'c-5', name: 'Ann', template1: '#2a2927' });
    await openSearch(walletService().on('mobile/searchcard.php', json([ann])), {
      ...SIGNED_IN,
      ShareMessage: 'Custom words',
    });
    await type('Search Card', 'a');
    await press(within(screen.getByTestId('row-c-5')).getByLabelText('Share'));
    expect(sharePanel().getByText("Ann's card")).toBeTruthy();
    await press(sharePanel().getByText(' Email '));
    await press(sharePanel().getByText(' Text (SMS) '));
    await press(sharePanel().getByText(' More '));
    const link = 'https://velmora.test/cards?id=c-5';
    expect(channels.links().map(readLink)).toEqual([
      {
        to: 'mailto:',
        cc: '',
        subject: 'Contact Details (Via Velmora)',
        body: `${DEFAULT}  ${link}`,
      },
      { to: 'sms:', body: `${DEFAULT}  ${link}` },
    ]);
    // Unlike the e-mail and SMS text, the sheet's message names the card's holder and has one
    // blank before the link. The card's link stands in the message, while "url" holds only the
    // site's address.
    expect(channels.sheets()).toEqual([
      {
        content: {
          message: `Hey there, check out Ann digital card made by Velmora! ${link}`,
          url: 'https://velmora.test',
          title: 'Hey there',
        },
        options: { dialogTitle: 'Share My Velmora' },
      },
    ]);

    await press(sharePanel().getByText(' QR code '));
    const qr = within(screen.getByTestId('qr-overlay')).getByLabelText('QR code');
    expect(qr.props.accessibilityValue).toEqual({ text: link });
    // The QR overlay was opened from the share panel, so it takes two back presses before the
    // panel is checked to be gone. The row pressed next belongs to the search screen, which must
    // still be there.
    await pressBack();
    await pressBack();
    expect(screen.queryByTestId('search-share-panel')).toBeNull();

    await press(screen.getByLabelText('Ann, Designer at Acme'));
    expect(navigationRef.getCurrentRoute()).toMatchObject({
      name: 'CardDetail',
      params: { card: ann, primaryColor: '#2a2927' },
    });
  });

  it('the back arrow goes back; the back button opens the guest home', async () => {
    await openSearch(walletService());
    await pressBack();
    expect(shownRoute()).toBe('GuestHome');
    // The search screen is pushed again, this time on top of the guest home. The arrow merely
    // returns to the screen beneath, so both ways end on the same route for different reasons.
    await act(async () => navigationRef.dispatch(StackActions.push('CardSearch')));
    await press(screen.getByLabelText('Back'));
    expect(shownRoute()).toBe('GuestHome');
  });
});
