/*
 * Drives the whole app through a fake service and checks what a user can do in a loaded wallet:
 * search, delete, dismiss the banner, share a card and move between screens. Most tests set the
 * service's replies first, open the wallet, press or type, and then compare the route, the alerts,
 * the drawn tiles or the raw request bodies. Tiles are drawn in the reverse of the reply order, so
 * the expected names run backwards from the lists given. Replies set with on() must be in place
 * before the action that asks for them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import {
  answerAlert,
  currentAlert,
  deferred,
  lastToast,
  pressBack,
  screen,
  shownRoute,
  toastsShown,
} from '../../../../test/harness';
import {
  card,
  captureChannels,
  json,
  openWallet,
  panel,
  press,
  SIGNED_IN,
  tile,
  tileNames,
  type,
  walletService,
  face,
  rowName,
  readLink,
} from '../__fixtures__/cards';
import { NO_CONTACTS_TEXT } from '../WalletRows';

/**
 * Expected wherever the store holds no sharing message or an empty one.
 */
const DEFAULT = 'Hey there, check out my new digital card made by Velmora!';

describe('wallet search', () => {
  // The words 'Company' and 'Occupation', with or without spaces around them, count as not filled
  // in, just as an empty text does. So Engineer with 'Company' gives ' Engineer', and 'Occupation'
  // with '' gives no line at all.
  it.each([
    ['role and company', 'Engineer', 'Sora Labs', ' Engineer at Sora Labs'],
    ['a role alone', 'Engineer', 'Company', ' Engineer'],
    ['a company alone', ' Occupation ', 'Sora Labs', ' Sora Labs'],
    ['neither', 'Occupation', '', null],
  ])('a row shows %s under the name', async (_what, occupation, company, line) => {
    const found = [card({ cardid: 'k1', name: 'Kenji Watanabe', occupation, company })];
    await openWallet(walletService().on('mobile/searchcard.php', json(found)));
    await type('Search', 'kenji');
    const row = within(screen.getByTestId('row-k1'));
    expect(row.getByTestId('found-name').props.children).toBe(' Kenji Watanabe ');
    // Both a missing element and missing children become null here, so the case with neither value
    // can be compared in the same way as the others.
    expect(row.queryByTestId('found-role')?.props.children ?? null).toBe(line);
    // What a screen reader says holds all that the row shows.
    expect(row.getAllByRole('button')[0]!.props.accessibilityLabel).toBe(
      line ? `Kenji Watanabe,${line}` : 'Kenji Watanabe',
    );
  });

  it('searches on every change and shows the rows reversed, then the lists again', async () => {
    const found = [card({ name: 'Found 1' }), card({ name: 'Found 2' })];
    // Only the exact text 'ab' finds something, so the rows seen after it can come from no other
    // request.
    const service = walletService({ collected: [card({ name: 'Kept' })] }).on(
      'mobile/searchcard.php',
      (body) => (body.search === 'ab' ? json(found) : json([])),
    );
    await openWallet(service);

    await type('Search', 'a');
    expect(screen.getByText(' No Card registered ')).toBeTruthy();
    await type('Search', 'ab');
    expect(screen.getAllByTestId(/^row-/).map(rowName)).toEqual(['Found 2', 'Found 1']);
    expect(screen.getByText(' Found 2 ')).toBeTruthy();
    // While a search is on, the rows take the place of the tiles; the kept card comes back once
    // the text is empty.
    expect(tileNames()).toEqual([]);

    await type('Search', 'a');
    expect(screen.getByText(' No Card registered ')).toBeTruthy();
    await type('Search', '');
    expect(tileNames()).toEqual(['Kept']);
    // The raw bodies show one request for each change: the second 'a' is asked for again rather
    // than remembered, and clearing the field sends an empty search too.
    expect(
      service.requests.filter((r) => r.path === 'mobile/searchcard.php').map((r) => r.raw),
    ).toEqual([
      '{"id":"17","search":"a"}',
      '{"id":"17","search":"ab"}',
      '{"id":"17","search":"a"}',
      '{"id":"17","search":""}',
    ]);
  });

  it('shows only the reply to the newest text, whatever order the replies come in', async () => {
    // Each reply is held until the test releases it, so the reply to 'ab' can arrive before the
    // one to 'a', which was asked for first.
    const replies: Record<string, ReturnType<typeof deferred>> = { a: deferred(), ab: deferred() };
    const service = walletService().on(
      'mobile/searchcard.php',
      (body) => replies[body.search]!.promise,
    );
    await openWallet(service);
    await type('Search', 'a');
    await type('Search', 'ab');
    replies.ab!.resolve(json([card({ name: 'Abby' })]));
    await type('Search', 'ab');
    // Any later search for 'ab' now stays unanswered. Abby can then be on the screen only from an
    // earlier reply, and nothing newer can cover up the late reply to 'a'.
    replies.ab = deferred();
    replies.a!.resolve(json([card({ name: 'Alan' })]));
    await type('Search', 'ab');
    expect(screen.getByText(' Abby ')).toBeTruthy();
    expect(screen.queryByText(' Alan ')).toBeNull();
  });

  it('a search row opens the detail with the card and its colour, and offers no delete', async () => {
    const found = card({ name: 'Rowena', template1: '#2a2927' });
    await openWallet(walletService().on('mobile/searchcard.php', json([found])));
    await type('Search', 'r');
    // Deleting starts from the 'More' button on a tile, so a row without that button has no way to
    // delete.
    expect(within(screen.getByTestId(`row-${found.cardid}`)).queryByLabelText('More')).toBeNull();
    await press(screen.getByText(' Rowena '));
    expect(shownRoute()).toBe('CardDetail');
    expect(screen.getByTestId('detail-band')).toHaveStyle({ backgroundColor: '#2a2927' });
  });
});

describe('wallet delete', () => {
  it('asks first; Cancel sends nothing', async () => {
    const own = card();
    const service = await openWallet(walletService({ own: [own] }));
    // A card id may be a number or a text, while a tile is looked up by text.
    await press(within(tile(String(own.cardid))).getByLabelText('More'));
    expect(currentAlert()).toEqual({
      title: 'Delete this Card?',
      message: 'Click OK to delete card',
      buttons: ['Cancel', 'OK'],
    });
    await answerAlert('Cancel');
    // The request must wait for the answer to the alert; sending it when 'More' is pressed would
    // show up here.
    expect(service.sent('mobile/deletecard.php')).toHaveLength(0);
  });

  it('sends the card id with the type it came in and drops the card from the list at once', async () => {
    const own = card({ cardid: 42, name: 'Only own' });
    const collected = [card({ name: 'Col 1' }), card({ name: 'Col 2' })];
    // The reply has to be exactly 'success' for the card to go; the table of replies further down
    // shows what other texts do.
    const service = walletService({ own: [own], collected }).on('mobile/deletecard.php', 'success');
    await openWallet(service);

    await press(within(tile('42')).getByLabelText('More'));
    await answerAlert('OK');
    // Compared as raw text because parsing would hide the point: the id came as the number 42 and
    // must go back without quotes, while the user id stays a text.
    expect(service.sent('mobile/deletecard.php')[0]!.raw).toBe('{"cardid":42,"id":"17"}');
    expect(lastToast()).toBe('Deleted Successfully');
    expect(tileNames()).toEqual(['Col 2', 'Col 1']);
    // With no own card left, the way to create one is back.
    expect(screen.getByText(' Create your digital business card ')).toBeTruthy();

    // The first collected card is 'Col 1', which is drawn last. Deleting it leaves 'Col 2' and
    // takes the contact count from 2 to 1.
    await press(within(tile(String(collected[0]!.cardid))).getByLabelText('More'));
    await answerAlert('OK');
    expect(tileNames()).toEqual(['Col 2']);
    expect(screen.getByText('Your Contacts (1) ')).toBeTruthy();
  });

  // The reply is matched whole, without trimming: 'success' followed by a line break is not a
  // success and gets the same message as an empty reply. Only 'error' has a message of its own.
  it.each([
    ['error', 'Card not deleted'],
    ['success\n', 'Error while deleting Card, Try again.'],
    ['', 'Error while deleting Card, Try again.'],
  ])('reply %p: alert %p and the card stays', async (reply, message) => {
    const own = card({ name: 'Stays' });
    await openWallet(walletService({ own: [own] }).on('mobile/deletecard.php', reply));
    await press(within(tile(String(own.cardid))).getByLabelText('More'));
    await answerAlert('OK');
    expect(currentAlert()?.message).toBe(message);
    expect(toastsShown()).toEqual([]);
    expect(tileNames()).toEqual(['Stays']);
  });

  it('a failed delete shows nothing', async () => {
    const own = card({ name: 'Stays' });
    // An Error given as the reply makes the request itself fail, unlike the text 'error', which is
    // a reply the service did send.
    await openWallet(walletService({ own: [own] }).on('mobile/deletecard.php', new Error('x')));
    await press(within(tile(String(own.cardid))).getByLabelText('More'));
    await answerAlert('OK');
    // The question was closed by answering it, so an alert found here could only be a new one
    // about the failure.
    expect(currentAlert()).toBeUndefined();
    expect(tileNames()).toEqual(['Stays']);
  });
});

describe('auto-update banner', () => {
  it.each([['Close'], ['Check for updates ']])('%s hides it for good', async (control) => {
    await openWallet(walletService());
    if (control === 'Close') await press(screen.getByLabelText('Close'));
    else {
      // It opens the check of the phone's contacts; back in the wallet, the banner is gone.
      await press(screen.getByText(control));
      expect(shownRoute()).toBe('ContactUpdates');
      await pressBack();
      expect(shownRoute()).toBe('Wallet');
    }
    // The dismissal is kept in the store under 'contact', which the wallet reads before it loads,
    // so the banner stays away after a restart as well.
    expect(await AsyncStorage.getItem('contact')).toBe('saved');
    expect(screen.queryByText(' Auto-update your contacts ')).toBeNull();
    // An empty wallet says how a card is collected, instead of a blank tile.
    const empty = within(screen.getByTestId('contacts-placeholder'));
    expect(empty.getByText('No contacts yet')).toBeTruthy();
    expect(empty.getByText(NO_CONTACTS_TEXT)).toBeTruthy();
  });

  it('stays when the store cannot keep the dismissal', async () => {
    await openWallet(walletService());
    // Set up after the wallet has opened, so the single failing write is not used up by a write
    // made while opening.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk'));
    await press(screen.getByLabelText('Close'));
    expect(screen.getByText(' Auto-update your contacts ')).toBeTruthy();
  });
});

describe('share panel and channels', () => {
  // The id and the address are fixed because the links expected below contain both.
  const ann = card({ cardid: 'c-42', name: 'Ann', email: 'ann@acme.test' });

  // The stored message is used as typed, with its outer spaces. Only an empty one falls back to
  // the default. In the last case '&', '#', '%', '+' and '?' have a meaning of their own inside a
  // link, so they must be escaped for the message to arrive whole.
  it.each([
    ['the default message', SIGNED_IN, DEFAULT],
    [
      'the stored message',
      { ...SIGNED_IN, ShareMessage: '  Mine, as typed ' },
      '  Mine, as typed ',
    ],
    ['the default message for an empty one', { ...SIGNED_IN, ShareMessage: '' }, DEFAULT],
    [
      'a message of marks a link would cut at',
      { ...SIGNED_IN, ShareMessage: 'Tom & Jerry #1: 100% + more 🎉 a=b?' },
      'Tom & Jerry #1: 100% + more 🎉 a=b?',
    ],
  ])('builds every channel with %s, arriving whole', async (_, store, message) => {
    const channels = captureChannels();
    await openWallet(walletService({ collected: [ann] }), store);
    await press(within(tile('c-42')).getByLabelText('Share'));
    // The panel shows the same text that the channels send, so the user sees the message before
    // choosing one.
    expect(screen.getByText(message)).toBeTruthy();

    await press(panel().getByLabelText('Text message'));
    await press(panel().getByLabelText('Email'));
    await press(panel().getByLabelText('More'));
    const link = 'https://velmora.test/cards?id=c-42';
    expect(channels.links().map(readLink)).toEqual([
      { to: 'sms:', body: `${message} ${link}` },
      {
        to: 'mailto:ann@acme.test',
        cc: '',
        subject: 'Contact Details (Via Velmora)',
        body: `${message}${link}`,
      },
    ]);
    expect(channels.sheets()).toEqual([
      {
        content: { message: `${message}${link}`, url: 'https://velmora.test', title: 'Hey there' },
        options: { dialogTitle: 'Share My Velmora' },
      },
    ]);
    // The channels leave the panel open.
    expect(screen.getByText('Share card')).toBeTruthy();
  });

  it('e-mails a card with no address with no recipient', async () => {
    const channels = captureChannels();
    await openWallet(walletService({ own: [card({ cardid: 7, email: '' })] }));
    await press(within(tile('7')).getByLabelText('Share'));
    await press(panel().getByLabelText('Email'));
    // The question mark comes right after 'mailto:', so the recipient is empty while the other
    // fields are still there.
    expect(channels.links()[0]).toMatch(/^mailto:\?cc=&subject=/);
  });

  it('shows the QR code of the card last opened; back closes the overlay, then the panel', async () => {
    const bob = card({ cardid: 'c-77', name: 'Bob' });
    await openWallet(walletService({ collected: [ann, bob] }));
    // Opening Ann's panel first and cancelling it shows that the panel takes its card anew each
    // time: a panel that held on to the first card would show Ann and her link.
    await press(within(tile('c-42')).getByLabelText('Share'));
    await press(screen.getByText('Cancel'));
    await press(within(tile('c-77')).getByLabelText('Share'));
    expect(panel().getByText(' Bob ')).toBeTruthy();
    await press(panel().getByLabelText('QR code'));
    const qr = within(screen.getByTestId('qr-overlay')).getByLabelText('QR code');
    // The code carries its link as the accessibility value, so the test can compare the text
    // without reading the drawn pattern.
    expect(qr.props.accessibilityValue).toEqual({ text: 'https://velmora.test/cards?id=c-77' });

    // Each press of back undoes one layer: first the overlay, then the panel, and only with both
    // gone does the wallet ask about leaving the app.
    await pressBack();
    expect(screen.queryByTestId('qr-overlay')).toBeNull();
    expect(screen.getByText('Share card')).toBeTruthy();
    await pressBack();
    expect(screen.queryByText('Share card')).toBeNull();
    expect(currentAlert()).toBeUndefined();
    await pressBack();
    expect(currentAlert()?.title).toBe('Exit App');
  });

  // The second id fills the link up to 1274 characters, one more than a code holds: the part
  // before the id has 30, so 1244 are added. The third ends in a lone surrogate, which has no
  // valid UTF-8 form and makes encodeURIComponent throw.
  it.each([
    ['empty', ''],
    ['too long for a code in its link', 'x'.repeat(1274 - 'https://velmora.test/cards?id='.length)],
    ['half a surrogate pair', 'c\ud800'],
  ])('a card id that is %s shows no code rather than failing; back still closes', async (_, id) => {
    // React reports errors thrown while drawing through console.error, so the check at the end
    // also catches a failure that leaves the screen looking right.
    const errors = jest.spyOn(console, 'error');
    await openWallet(walletService({ collected: [card({ cardid: id, name: 'Odd' })] }));
    await press(screen.getByLabelText('Share'));
    await press(panel().getByLabelText('QR code'));
    const overlay = within(screen.getByTestId('qr-overlay'));
    expect(overlay.getByText('No QR code for this card')).toBeTruthy();
    expect(overlay.queryByTestId('qr-code')).toBeNull();
    await pressBack();
    expect(screen.queryByTestId('qr-overlay')).toBeNull();
    expect(screen.getByText('Share card')).toBeTruthy();
    expect(errors).not.toHaveBeenCalled();
  });

  it('a card link of 1273 bytes, the most a code holds, is drawn', async () => {
    const link = 'https://velmora.test/cards?id=';
    // The other side of the limit: 30 characters before the id and 1243 in it make 1273. All are
    // ASCII, so characters and bytes are the same number.
    await openWallet(
      walletService({ collected: [card({ cardid: 'x'.repeat(1273 - link.length) })] }),
    );
    await press(screen.getByLabelText('Share'));
    await press(panel().getByLabelText('QR code'));
    expect(within(screen.getByTestId('qr-overlay')).getByTestId('qr-code')).toBeTruthy();
  });

  it('"Edit " closes the panel and opens the sharing message screen', async () => {
    await openWallet(walletService({ collected: [ann] }));
    await press(within(tile('c-42')).getByLabelText('Share'));
    await press(screen.getByText('Edit '));
    expect(shownRoute()).toBe('ShareMessage');
  });
});

describe('wallet frame', () => {
  it('the back button asks before leaving; Cancel keeps everything, OK exits', async () => {
    await openWallet(walletService());
    await pressBack();
    expect(currentAlert()).toEqual({
      title: 'Exit App',
      message: 'Click OK to exit the app',
      buttons: ['Cancel', 'OK'],
    });
    await answerAlert('Cancel');
    // Checked before the second round, since a call made on Cancel would otherwise be taken for
    // the one made on OK.
    expect(BackHandler.exitApp).not.toHaveBeenCalled();
    expect(shownRoute()).toBe('Wallet');
    await pressBack();
    await answerAlert('OK');
    expect(BackHandler.exitApp).toHaveBeenCalled();
  });

  // The wallet is already open when 'Cards' is pressed, so that case checks that pressing the
  // current tab stays where it is.
  it.each([
    ['Scanner', 'QrScan'],
    ['Cards', 'Wallet'],
  ])('the %s tab shows %s', async (tab, route) => {
    await openWallet(walletService());
    await press(screen.getByLabelText(tab));
    expect(shownRoute()).toBe(route);
  });

  // The controls are given as functions because the table is built before any screen is drawn;
  // each is looked up only after the wallet has opened.
  it.each([
    ['the create tile', () => screen.getByText(' Create your digital business card ')],
    ['the plus icon', () => screen.getByLabelText('Create a card')],
  ])('%s opens card creation', async (_, control) => {
    await openWallet(walletService());
    await press(control());
    expect(shownRoute()).toBe('WorkEmail');
  });

  it('a tile opens its card in the detail', async () => {
    const own = card({ name: 'Tiled', template1: '#123456' });
    await openWallet(walletService({ own: [own] }));
    await press(face('Tiled'));
    expect(shownRoute()).toBe('CardDetail');
    expect(screen.getByTestId('detail-band')).toHaveStyle({ backgroundColor: '#123456' });
  });

  it.each([
    ['a logo: the band holds it', 'https://pics.test/logo.png', 210],
    ['no logo: a strip of its colour', '', 56],
  ])('the own card with %s', async (_what, logo1, height) => {
    // 'mine' holds the same id the wallet sends for the signed-in user.
    const own = card({ name: 'Banded', mine: '17', logo1, template1: '#123456' });
    await openWallet(walletService({ own: [own] }));
    await press(face('Banded'));
    const band = screen.getByTestId('detail-band');
    expect(band).toHaveStyle({ height, backgroundColor: '#123456' });
    // Comparing the type with the text 'Image' counts only the host element. The component
    // wrapping it has another type, so one picture is not counted twice.
    expect(band.findAll((n: { type: unknown }) => n.type === 'Image').length).toBe(logo1 ? 1 : 0);
  });
});
