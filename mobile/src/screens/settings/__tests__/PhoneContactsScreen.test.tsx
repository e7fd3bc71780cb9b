/*
 * Follows the search for cards among the phone's contacts: explanation, permission, hashing,
 * request and the list of people found. mockPhone supplies the contacts and counts permission
 * requests, while the hashing mock computes real SHA-256 digests so that request bodies can be
 * compared with values worked out here. openSearch sets the service's reply and stops at the
 * explanation, unless the store says it was agreed to before. beforeEach restores the same
 * contacts for every test.
 */
import { createHash } from 'node:crypto';
import { MAX_CONTACT_HASHES } from '@velmora/wire';

import { lastToast, settle, shownRoute, stackShape } from '../../../../test/harness';
import { card } from '../../wallet/__fixtures__/cards';
import { exact, openSettings, press, shown, SIGNED_IN, walletService } from './helpers';

// The phone's contacts and its hashing, as the platform layer reaches them.
type PhoneContact = {
  id: string;
  emails?: { email: string }[];
  phoneNumbers?: { number: string }[];
};
/**
 * asked counts how often the permission was requested, so a test can show that the phone wasn't
 * touched before the user agreed.
 */
const mockPhone = { granted: true, asked: 0, contacts: [] as PhoneContact[] };
jest.mock('expo-contacts/legacy', () => ({
  Fields: new Proxy({}, { get: (_t, name) => String(name) }),
  isAvailableAsync: async () => true,
  requestPermissionsAsync: async () => {
    mockPhone.asked++;
    return { granted: mockPhone.granted };
  },
  getContactsAsync: async () => ({ data: mockPhone.contacts }),
}));
// The hash is real; only the native module is replaced. node:crypto is fetched inside the function
// because a hoisted factory can't use the createHash import above.
jest.mock('expo-crypto', () => ({
  CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
  digestStringAsync: async (_algorithm: string, text: string) =>
    jest
      .requireActual<typeof import('node:crypto')>('node:crypto')
      .createHash('sha256')
      .update(text)
      .digest('hex'),
}));

/**
 * Gives the expected hashes. The text carries a prefix, "mail:" or "tel:", so an address and a
 * number can't be confused before hashing.
 */
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

const lin = card({ cardid: 'c-lin', name: 'Lin Held', occupation: 'Chef', company: 'Bistro' });
/**
 * The occupation is just the field's own label, which must not be shown as a role; only the
 * company remains in the list.
 */
const kim = card({ cardid: 'c-kim', name: 'Kim Vos', occupation: 'Occupation', company: 'Acme' });

/**
 * Strings such as 'limit' go out unquoted and an Error makes the request fail; objects are turned
 * into JSON.
 */
async function openSearch(matches: unknown, store: Record<string, string> = SIGNED_IN) {
  const service = walletService('VM42')
    .on(
      'mobile/contactcards.php',
      typeof matches === 'string' || matches instanceof Error ? matches : JSON.stringify(matches),
    )
    .on('mobile/qrscan.php', 'success 80');
  await openSettings(service, store);
  await press('Settings', " Search phone's contacts");
  expect(shownRoute()).toBe('PhoneContacts');
  return service;
}

// Three cases of normalising in one fixture. The address has capitals and outer spaces, and is
// hashed trimmed and in lower case. Both spellings of the number, 447700900123 and 07700900123 as
// digits, share the last nine, 700900123, and give one hash. The 112 of p2 gives none, so four
// entries become two hashes.
beforeEach(() => {
  Object.assign(mockPhone, {
    granted: true,
    asked: 0,
    contacts: [
      {
        id: 'p1',
        emails: [{ email: ' Lin@Bistro.example ' }],
        // One number, saved with and without its country code: asked for once.
        phoneNumbers: [{ number: '+44 7700 900123' }, { number: '07700 900123' }],
      },
      { id: 'p2', phoneNumbers: [{ number: '112' }] },
    ],
  });
});

describe("searching the phone's contacts", () => {
  it('says what it sends before anything leaves the phone, then sends only hashes', async () => {
    const service = await openSearch({ cards: [lin, kim], collected: ['c-kim'] });
    const s = shown('PhoneContacts');
    expect(s.getByText('Find the people you know', exact)).toBeTruthy();
    // Reaching the screen must neither ask for the permission nor send a request; both wait for
    // the button.
    expect(mockPhone.asked).toBe(0);
    expect(service.sent('mobile/contactcards.php')).toHaveLength(0);

    await press('PhoneContacts', 'Search my contacts');
    expect(mockPhone.asked).toBe(1);
    expect(service.bodies('mobile/contactcards.php')).toEqual([
      { id: '17', hashes: [sha('mail:lin@bistro.example'), sha('tel:700900123')] },
    ]);
    // Nothing of the contacts but the hashes went over the wire.
    const raw = String(service.sent('mobile/contactcards.php')[0]!.raw);
    // The request is searched as raw text, so a name, number or mail domain would be found under
    // any key, not just in hashes.
    for (const told of ['bistro', '7700', 'Lin']) expect(raw).not.toContain(told);

    expect(s.getByText('2 people you know have cards', exact)).toBeTruthy();
    expect(s.getByText('Chef · Bistro', exact)).toBeTruthy();
    // A placeholder word is no role.
    expect(s.getByText('Acme', exact)).toBeTruthy();
    expect(s.getByText('In your wallet', exact)).toBeTruthy();

    // c-kim is already collected and shows "In your wallet", so the one "Add" to press belongs to
    // c-lin, as the request below confirms.
    await press('PhoneContacts', 'Add');
    expect(service.bodies('mobile/qrscan.php')).toEqual([{ cardid: 'c-lin', id: '17' }]);
    expect(s.getByText('Added', exact)).toBeTruthy();
    expect(lastToast()).toBe('Added to your wallet');
  });

  // The stored ContactSearch value replaces the press: no button is touched, yet exactly one
  // request goes out.
  it('once read, the explanation is not shown again: the search starts as the screen opens', async () => {
    const service = await openSearch(
      { cards: [], collected: [] },
      {
        ...SIGNED_IN,
        ContactSearch: 'agreed',
      },
    );
    await settle();
    expect(service.sent('mobile/contactcards.php')).toHaveLength(1);
    expect(
      shown('PhoneContacts').getByText('None of your contacts has a card here yet.', exact),
    ).toBeTruthy();
  });

  it('a phone with many addresses asks in parts of the most a request may carry', async () => {
    // One address above the limit is the smallest case that needs a second request, and gives
    // parts of MAX_CONTACT_HASHES and 1.
    mockPhone.contacts = [
      {
        id: 'many',
        emails: Array.from({ length: MAX_CONTACT_HASHES + 1 }, (_, i) => ({
          email: `p${i}@x.example`,
        })),
      },
    ];
    const service = await openSearch({ cards: [lin], collected: [] });
    await press('PhoneContacts', 'Search my contacts');
    expect(
      service
        .bodies('mobile/contactcards.php')
        .map((b) => (b as { hashes: string[] }).hashes.length),
    ).toEqual([MAX_CONTACT_HASHES, 1]);
    // The fake service returns the same card to both requests, so the results must be merged by
    // card; adding them up would give 2 people.
    expect(shown('PhoneContacts').getByText('1 person you know has a card', exact)).toBeTruthy();
  });

  // The last row has a number that yields no hash, and must read the same as a search that found
  // nobody. The arrange functions run inside the test, after beforeEach, so their changes aren't
  // reset.
  it.each([
    [
      'the permission refused',
      () => (mockPhone.granted = false),
      { cards: [], collected: [] },
      "Velmora needs access to your contacts to search them. You can allow it in the phone's settings.",
    ],
    [
      'no connection',
      () => undefined,
      new Error('offline'),
      'No connection, try again when you are back online',
    ],
    [
      "the day's searches used up",
      () => undefined,
      'limit',
      'You have searched many contacts today. Please try again tomorrow.',
    ],
    [
      'no contact with an address or number',
      () => (mockPhone.contacts = [{ id: 'p', phoneNumbers: [{ number: '112' }] }]),
      { cards: [], collected: [] },
      'None of your contacts has a card here yet.',
    ],
  ])('%s: says so', async (_, arrange, matches, message) => {
    arrange();
    await openSearch(matches);
    await press('PhoneContacts', 'Search my contacts');
    expect(shown('PhoneContacts').getByText(message, exact)).toBeTruthy();
  });

  it('"Not now" goes back without asking for anything', async () => {
    const service = await openSearch({ cards: [], collected: [] });
    await press('PhoneContacts', 'Not now');
    // The screen is taken off the stack, which leaves the settings the user came from.
    expect(stackShape()).toEqual([{ SignedIn: ['Wallet', 'Settings'] }]);
    expect(mockPhone.asked).toBe(0);
    expect(service.sent('mobile/contactcards.php')).toHaveLength(0);
  });
});
