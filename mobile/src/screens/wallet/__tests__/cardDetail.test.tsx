/*
 * Tests the card detail by running the whole app on a fake service: a wallet with one collected
 * card is opened, the card's face is pressed, and the texts, alerts, routes and outgoing links are
 * checked. `openDetail` does these first steps for most tests. Links and share sheets are caught
 * by spies and the contacts module is replaced by a mock, so nothing reaches a phone. A test that
 * checks links must call `captureChannels` before it presses anything.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent } from '@testing-library/react-native';

import { navigationRef } from '../../../app/App';
import type { CardRecord } from '../../../model/CardRecord';
import {
  answerAlert,
  currentAlert,
  pressBack,
  screen,
  shownRoute,
  stackShape,
} from '../../../../test/harness';
import {
  card,
  captureChannels,
  openWallet,
  press,
  SIGNED_IN,
  walletService,
  face,
  readLink,
} from '../__fixtures__/cards';

/**
 * The link follows this text directly, with no blank between them, as the expected messages below
 * show.
 */
const DEFAULT = 'Hey there, check out my new digital card made by Velmora!';

/** Opens the wallet with one collected card and its detail. */
async function openDetail(
  shown: CardRecord,
  store: Record<string, string> = { ...SIGNED_IN, loginmail: 'me@velmora.test' },
) {
  // The card is served as a collected one even when a test makes it an own card, since `mine` on
  // the record is what these tests vary. A `store` passed in replaces the default entirely, so
  // `loginmail` is then missing unless it is given again. The service is returned so that a test
  // can add replies and read what was sent.
  const service = walletService({ collected: [shown] });
  await openWallet(service, store);
  await press(face(String(shown.name)));
  expect(shownRoute()).toBe('CardDetail');
  return service;
}

/** A row of the details list, by the name under its value. */
const detailRow = (row: string) => screen.getByText(row);

describe('card detail', () => {
  // The signed-in user is the text '17', so the owner id has to match both as the number 17 and as
  // text. An empty `mine` marks someone else's card.
  it.each([
    ['a collected card shows no Edit', { mine: '' }, false],
    ['an own card sent with a number owner id shows Edit', { mine: 17 }, true],
    ['an own card sent with a text owner id shows Edit', { mine: '17' }, true],
  ])('%s', async (_, over, editable) => {
    await openWallet(walletService({ collected: [card({ name: 'Dana', ...over })] }));
    // Uses the bare `fireEvent.press`, not the `press` helper, because the helper waits for the
    // app to settle and would hide a wrong first frame.
    fireEvent.press(face('Dana'));
    expect(shownRoute()).toBe('CardDetail');
    // Who is signed in is known from the start: the first frame already has it right.
    expect(!!screen.queryByText('Edit')).toBe(editable);
  });

  it('Edit stores the card as sent and opens the editing screen with it', async () => {
    // `id` and `added` are numbers here, unlike the fixture's texts, to show that they are stored
    // and passed on with their types unchanged.
    const own = card({ name: 'Dana', mine: 17, id: 5, added: 1700000000 });
    await openDetail(own);
    await press(screen.getByText('Edit'));
    expect(JSON.parse((await AsyncStorage.getItem('CardDetail'))!)).toEqual(own);
    // A partial match, as the route also has a key that navigation makes up.
    expect(navigationRef.getCurrentRoute()).toMatchObject({
      name: 'EditCard',
      params: { card: own },
    });
  });

  it('shows the card: name, role at company, and no benefit for "None"', async () => {
    await openDetail(card({ name: 'Dana', occupation: 'Chef', company: 'Bistro' }));
    expect(screen.getByText('Chef at Bistro')).toBeTruthy();
    expect(screen.getByText(' Benefits - None')).toBeTruthy();
    // The fixture always has a description, so its absence here comes from the benefit being
    // 'None'.
    expect(screen.queryByText('Description')).toBeNull();
    expect(screen.queryByText('Claim now')).toBeNull();
  });

  it('a benefit shows its description and Claim now, which asks first and sends nothing on "Cancel"', async () => {
    const service = await openDetail(card({ name: 'Dana', benefit: 'Services' }));
    expect(screen.getByText(' Benefits - Services')).toBeTruthy();
    expect(screen.getByText('Description')).toBeTruthy();
    await press(screen.getByText('Claim now'));
    // The address in the message is the `loginmail` of the default store, so the user sees what
    // would be handed over before agreeing.
    expect(currentAlert()).toEqual({
      title: 'Claim this benefit',
      message:
        'Dana will get your name and e-mail address (me@velmora.test) with your claim of "Services", to get in touch with you.',
      buttons: ['Cancel', 'Send claim'],
    });
    await answerAlert('Cancel');
    // An empty list proves that neither opening the question nor cancelling it sent a request.
    expect(service.sent('mobile/claimbenefit.php')).toEqual([]);
  });

  // Same card as in the test above but with `mine` set to the signed-in user: the description
  // stays and only the claim goes.
  it("the owner's own card offers no claim of its own benefit", async () => {
    await openDetail(card({ name: 'Dana', benefit: 'Services', mine: 17 }));
    expect(screen.getByText(' Benefits - Services')).toBeTruthy();
    expect(screen.getByText('Description')).toBeTruthy();
    expect(screen.queryByText('Claim now')).toBeNull();
  });

  // The first four are answers of the service; the Error stands for a request that fails, which
  // must also end in a message and not in silence.
  it.each([
    ['success', 'Notified user!'],
    ['claimed', 'You have claimed this benefit already.'],
    ['invalid', 'This card has no benefit you can claim.'],
    ['error', 'This card is no longer available.'],
    [new Error('offline'), 'No connection, try again when you are back online'],
  ])('a claim the service answers %p tells "%s"', async (reply, message) => {
    const service = await openDetail(card({ name: 'Dana', cardid: 'c-7', benefit: 'Services' }));
    // Registered after the detail is open but before the claim is sent, which is early enough
    // because opening the card does not claim anything.
    service.on('mobile/claimbenefit.php', reply);
    await press(screen.getByText('Claim now'));
    await answerAlert('Send claim');
    // `id` is the user who claims and `cardid` the card claimed. The list has one entry, so a
    // claim is sent exactly once.
    expect(service.bodies('mobile/claimbenefit.php')).toEqual([{ id: '17', cardid: 'c-7' }]);
    expect(currentAlert()?.message).toBe(message);
  });

  // 'Cell' and 'Web' are what an unfilled card holds in these members. The short row does not
  // treat them as unset, unlike the details list in the next test.
  it('the short row dials and visits the placeholder words as they are', async () => {
    const channels = captureChannels();
    await openDetail(card({ name: 'Dana', cell: 'Cell', web: 'Web' }));
    await press(screen.getByLabelText('Contact'));
    await press(screen.getByLabelText('Website'));
    expect(channels.links()).toEqual(['tel:Cell', 'https://Web']);
    expect(currentAlert()).toBeUndefined();
  });

  // The same placeholder values as above, now in the details list: the rows for contact and
  // website stay but say so, and pressing one opens no link.
  it.each([
    ['Contact', 'User has not set his/her contact'],
    ['Website', 'User has not set his/her website'],
  ])(
    'the details list shows the unset %s as unset and answers it with an alert',
    async (row, message) => {
      const channels = captureChannels();
      await openDetail(
        card({ name: 'Dana', cell: 'Cell', web: 'Web', twitter: 'Twitter', facebook: 'Facebook' }),
      );
      await press(screen.getByText(' More Details '));
      // No placeholder word is shown as a detail: Twitter and Facebook rows are left out.
      for (const word of ['@Twitter', 'Facebook', 'Cell', 'Web'])
        expect(screen.queryByText(word)).toBeNull();
      // Two, for contact and website; the e-mail keeps the fixture's real address and so does not
      // count.
      expect(screen.getAllByText('Not set')).toHaveLength(2);
      await press(detailRow(row));
      expect(currentAlert()?.message).toBe(message);
      expect(channels.links()).toEqual([]);
    },
  );

  it.each([
    ['dana.test', 'https://dana.test'],
    ['https://acme.example', 'https://acme.example'],
    ['http://acme.example/a?b=1', 'http://acme.example/a?b=1'],
    ['HTTPS://Acme.example', 'HTTPS://Acme.example'],
    ['httpsacme.example', 'https://httpsacme.example'],
  ])('the Website action opens %j as %j', async (web, opened) => {
    const channels = captureChannels();
    await openDetail(card({ name: 'Dana', web }));
    await press(screen.getByLabelText('Website'));
    expect(channels.links()).toEqual([opened]);
  });

  it('the details list opens each real value', async () => {
    const channels = captureChannels();
    await openDetail(
      card({ name: 'Dana', cell: '+44 1', web: 'dana.test', twitter: 'dana', facebook: 'dana.fb' }),
    );
    await press(screen.getByText(' More Details '));
    // The links are compared in the order of these presses, so the two lists have to be changed
    // together.
    for (const row of ['Contact', 'Website', 'Twitter', 'Facebook']) {
      await press(detailRow(row));
    }
    // The number goes out as typed, blank included, while the Twitter and Facebook names are put
    // into an address of their service.
    expect(channels.links()).toEqual([
      'tel:+44 1',
      'https://dana.test',
      'https://twitter.com/dana',
      'fb://profile/dana.fb',
    ]);
    // The same control closes the list again, and its label changes back.
    await press(screen.getByText(' Hide Details '));
    expect(screen.getByText(' More Details ')).toBeTruthy();
  });

  it("mails and shares the card's own page with the default message, never the custom one", async () => {
    const channels = captureChannels();
    // `id` and `cardid` differ on purpose: the link must end in c-9, and a mix-up would show as
    // rec-9.
    const shown = card({ id: 'rec-9', cardid: 'c-9', name: 'Dana', email: 'dana@x.test' });
    // The stored `ShareMessage` must not turn up in the mail or in the share sheet.
    await openDetail(shown, { ...SIGNED_IN, ShareMessage: 'My own words' });
    await press(screen.getByLabelText('Email'));
    await press(screen.getByText(' More Details '));
    await press(detailRow('Email'));
    await press(screen.getByLabelText('Share'));
    const mail = {
      to: 'mailto:dana@x.test',
      cc: '',
      subject: 'Contact Details (Via Velmora)',
      body: `${DEFAULT}https://velmora.test/cards?id=c-9`,
    };
    // One mail from the short row and one from the details list, which must be alike. They are
    // compared decoded, so the test does not depend on how the link escapes its text.
    expect(channels.links().map(readLink)).toEqual([mail, mail]);
    expect(channels.sheets()).toEqual([
      {
        content: {
          message: `${DEFAULT}https://velmora.test/cards?id=c-9`,
          url: 'https://velmora.test',
          title: 'Hey there',
        },
        options: { dialogTitle: 'Share My Velmora' },
      },
    ]);
  });

  // Cancel takes the detail off the stack and leaves the one wallet. The back button puts a second
  // wallet in the detail's place, so the stack keeps its depth of two.
  it('Cancel goes back to the wallet; the back button replaces the detail with a new wallet', async () => {
    await openDetail(card({ name: 'Dana' }));
    await press(screen.getByText('Cancel'));
    expect(stackShape()).toEqual([{ SignedIn: ['Wallet'] }]);

    await press(face('Dana'));
    await pressBack();
    expect(stackShape()).toEqual([{ SignedIn: ['Wallet', 'Wallet'] }]);
  });
});

// The phone's contacts, as the platform layer reaches them.
const mockContacts = {
  available: true,
  granted: true,
  forms: [] as unknown[],
};
// Jest moves this call above the imports and lets the factory use outside variables only if their
// names begin with `mock`. The object is read inside the functions, when the app calls them, so it
// is set by then and each test can change its answers.
jest.mock('expo-contacts/legacy', () => ({
  ContactTypes: { Person: 'person' },
  isAvailableAsync: async () => mockContacts.available,
  requestPermissionsAsync: async () => ({ granted: mockContacts.granted }),
  // Keeps the contact that would fill the form and ignores the first argument, so a test sees
  // exactly what the form would get.
  presentFormAsync: async (_id: unknown, contact: unknown) => {
    mockContacts.forms.push(contact);
  },
}));

describe('saving a card to the phone’s contacts', () => {
  // A function, so each test gets a fresh card. It mixes real details with placeholder words
  // ('Number', 'Fax', 'Street', 'Country') to show which of them reach the contact.
  const lin = () =>
    card({
      cardid: 'c-9',
      name: 'Lin Mei Held',
      occupation: 'Chef',
      company: 'Bistro',
      cell: '+44 7700 900123',
      number: 'Number',
      fax: 'Fax',
      email: 'lin@bistro.example',
      web: 'bistro.example',
      street: 'Street',
      postal: '1000',
      country: 'Country',
    });

  beforeEach(() => {
    // Changes the one object the mock reads, as a new object would not be seen by it. The forms
    // start as a new array, so none is left from the test before.
    Object.assign(mockContacts, { available: true, granted: true, forms: [] });
  });

  it('opens the phone’s form filled from the card, its untouched details left out', async () => {
    const channels = captureChannels();
    await openDetail(lin());
    await press(screen.getByText('Save to contacts'));
    // The name is split at its last blank: 'Lin Mei Held' gives 'Lin Mei' and 'Held'. The
    // placeholder number and fax add no phone entries, and the address stays because its postal
    // code is real. `toEqual` treats undefined members as missing, so street and country may be
    // either.
    expect(mockContacts.forms).toEqual([
      {
        contactType: 'person',
        name: 'Lin Mei Held',
        firstName: 'Lin Mei',
        lastName: 'Held',
        jobTitle: 'Chef',
        company: 'Bistro',
        phoneNumbers: [{ label: 'mobile', number: '+44 7700 900123' }],
        emails: [{ label: 'work', email: 'lin@bistro.example' }],
        urlAddresses: [
          { label: 'homepage', url: 'https://bistro.example' },
          // Known again as this card's by its public link.
          { label: 'Velmora card', url: 'https://velmora.test/cards?id=c-9' },
        ],
        addresses: [{ label: 'work', street: undefined, postalCode: '1000', country: undefined }],
        // The card's photo.
        image: { uri: 'https://pics.test/photo.png' },
      },
    ]);
    // With contacts available and allowed, the vCard link must not be opened as well.
    expect(channels.links()).toEqual([]);
  });

  it('the permission refused: says so, and opens nothing', async () => {
    // Contacts exist but are refused. The vCard is no way round a refusal: it is for phones
    // without contacts, as the next test shows.
    mockContacts.granted = false;
    const channels = captureChannels();
    await openDetail(lin());
    await press(screen.getByText('Save to contacts'));
    expect(currentAlert()?.message).toBe(
      "Velmora needs access to your contacts to save this card. You can allow it in the phone's settings.",
    );
    expect(mockContacts.forms).toEqual([]);
    expect(channels.links()).toEqual([]);
  });

  it('a phone without contacts gets the card’s vCard instead', async () => {
    // `granted` stays true here, so the missing contacts alone lead to the link.
    mockContacts.available = false;
    const channels = captureChannels();
    await openDetail(lin());
    await press(screen.getByText('Save to contacts'));
    // The link carries the `cardid` and is the one link opened.
    expect(channels.links()).toEqual(['https://velmora.test/cards/vcard?id=c-9']);
  });
});
