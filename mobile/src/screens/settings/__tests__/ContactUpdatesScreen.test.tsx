/*
 * Opens the contact-updates screen from the settings and from the wallet's banner, and checks what
 * it lists, asks of the service and writes to the phone. mockPhone stands for the address book: a
 * test fills its contacts and permission first, opens the screen, then reads updates to see what
 * was written. openUpdates prepares the service's answer about card versions and returns the fake
 * service, so request bodies can be checked as well.
 */
import { screen } from '@testing-library/react-native';

import { lastToast, settle, shownRoute } from '../../../../test/harness';
import { card } from '../../wallet/__fixtures__/cards';
import { exact, openSettings, press, shown, walletService } from './helpers';

// The phone's contacts, as the platform layer reaches them.
type PhoneContact = { id: string; name: string; [field: string]: unknown };
/**
 * The jest.mock call below is hoisted above the imports, and its factory may only refer to outer
 * variables whose names begin with "mock". Renaming this object breaks the suite.
 */
const mockPhone = {
  granted: true,
  contacts: [] as PhoneContact[],
  updates: [] as unknown[],
};
jest.mock('expo-contacts/legacy', () => ({
  ContactTypes: { Person: 'person' },
  Fields: new Proxy({}, { get: (_t, name) => String(name) }),
  isAvailableAsync: async () => true,
  requestPermissionsAsync: async () => ({ granted: mockPhone.granted }),
  getContactsAsync: async () => ({ data: mockPhone.contacts }),
  // An update is only recorded. It isn't merged into mockPhone.contacts, so reading the contacts
  // again gives what the test put there.
  updateContactAsync: async (contact: unknown) => {
    mockPhone.updates.push(contact);
    return 'ok';
  },
}));

/**
 * The card id follows the equals sign. In a saved contact this link is the only place holding the
 * card id, so the ids asked for in the tests can come from nowhere else.
 */
const LINK = 'https://velmora.test/cards?id=';

/** A contact as "Save to contacts" left it: the card's details and its link. */
function saved(id: string, cardId: string, over: Partial<PhoneContact> = {}): PhoneContact {
  return {
    id,
    name: 'Lin Held',
    firstName: 'Lin',
    lastName: 'Held',
    jobTitle: 'Chef',
    company: 'Bistro',
    phoneNumbers: [{ label: 'mobile', number: '+1 555 0100' }],
    emails: [{ label: 'work', email: 'lin@bistro.example' }],
    urlAddresses: [{ label: 'Velmora card', url: `${LINK}${cardId}` }],
    ...over,
  };
}

/**
 * The defaults match what saved() puts on the phone, so an unchanged lin() counts as up to date.
 * Words such as 'Fax' and 'Street' have no counterpart in the contact and still must not be
 * reported as new details.
 */
const lin = (over = {}) =>
  card({
    cardid: 'c-1',
    name: 'Lin Held',
    occupation: 'Chef',
    company: 'Bistro',
    cell: '+1 555 0100',
    number: 'Number',
    fax: 'Fax',
    email: 'lin@bistro.example',
    web: 'Web',
    street: 'Street',
    postal: 'Postal',
    country: 'Country',
    ...over,
  });

/**
 * An Error is registered as it is and makes the request fail; everything else is sent as JSON
 * text.
 */
async function openUpdates(versions: unknown) {
  const service = walletService('VM42').on(
    'mobile/cardversions.php',
    versions instanceof Error ? versions : JSON.stringify(versions),
  );
  await openSettings(service);
  await press('Settings', ' Check for updates now ');
  await settle();
  expect(shownRoute()).toBe('ContactUpdates');
  return service;
}

beforeEach(() => {
  // The fields are replaced but the object stays the same one the mocked module reads. Fresh
  // arrays keep one test's contacts and recorded updates out of the next.
  Object.assign(mockPhone, { granted: true, contacts: [], updates: [] });
});

describe('contact updates', () => {
  it('a card with new details is listed and updated in one press', async () => {
    // Two contacts of one card are asked for once.
    mockPhone.contacts = [saved('p1', 'c-1'), saved('p2', 'c-1', { name: 'Lin' })];
    const service = await openUpdates({
      cards: [lin({ cell: '+1 555 0199', company: 'Bistro & Bar' })],
      gone: [],
    });
    expect(service.bodies('mobile/cardversions.php')).toEqual([{ id: '17', cardids: ['c-1'] }]);
    const list = shown('ContactUpdates');
    expect(list.getByText('2 contacts have new details', exact)).toBeTruthy();
    expect(list.getByText('New: company, phone numbers', exact)).toBeTruthy();
    // p2 was saved under another name, so its line starts with "name", while p1 from the same card
    // lists only company and phone numbers.
    expect(list.getByText('New: name, company, phone numbers', exact)).toBeTruthy();
    await press('ContactUpdates', 'Update all');
    const written = {
      company: 'Bistro & Bar',
      phoneNumbers: [{ label: 'mobile', number: '+1 555 0199' }],
      urlAddresses: [{ label: 'Velmora card', url: `${LINK}c-1` }],
    };
    // objectContaining leaves the remaining fields unchecked. The name is demanded only for p2,
    // where it changed.
    expect(mockPhone.updates).toEqual([
      expect.objectContaining({ id: 'p1', ...written }),
      expect.objectContaining({ id: 'p2', name: 'Lin Held', ...written }),
    ]);
    expect(lastToast()).toBe('Contacts updated');
    expect(list.getAllByText('Updated', exact)).toHaveLength(2);
  });

  it('a card its owner removed is told, and its contact left on the phone', async () => {
    mockPhone.contacts = [saved('p1', 'c-1')];
    await openUpdates({ cards: [], gone: ['c-1'] });
    const list = shown('ContactUpdates');
    expect(list.getByText('Removed by their owners', exact)).toBeTruthy();
    expect(screen.getByTestId('gone-c-1')).toBeTruthy();
    expect(mockPhone.updates).toEqual([]);
  });

  it.each([
    [
      'the permission refused',
      () => (mockPhone.granted = false),
      {},
      "Velmora needs access to your contacts to check them for new details. You can allow it in the phone's settings.",
    ],
    [
      'no contact saved from a card',
      () => (mockPhone.contacts = [{ id: 'x', name: 'Someone', urlAddresses: [] }]),
      {},
      'No contacts saved from Velmora cards yet. Open a card in your wallet and press "Save to contacts".',
    ],
    [
      'no connection',
      () => (mockPhone.contacts = [saved('p1', 'c-1')]),
      new Error('offline'),
      'No connection, try again when you are back online',
    ],
    [
      'every contact current',
      () => (mockPhone.contacts = [saved('p1', 'c-1')]),
      { cards: [lin()], gone: [] },
      'Your contacts are up to date.',
    ],
  ])('%s: says so', async (_, arrange, versions, message) => {
    // The contacts are read as the screen opens, with no press in between, so the phone has to be
    // arranged before openUpdates.
    arrange();
    await openUpdates(versions);
    expect(shown('ContactUpdates').getByText(message, exact)).toBeTruthy();
    expect(mockPhone.updates).toEqual([]);
  });

  it('the wallet banner checks too, and is put away as before', async () => {
    mockPhone.contacts = [saved('p1', 'c-1')];
    const service = walletService('VM42').on(
      'mobile/cardversions.php',
      JSON.stringify({ cards: [lin()], gone: [] }),
    );
    await openSettings(service);
    // openSettings ends on the settings, so "Cards" is pressed to reach a wallet, where the banner
    // is.
    await press('Settings', 'Cards');
    await press('Wallet', 'Check for updates ');
    await settle();
    expect(shownRoute()).toBe('ContactUpdates');
    expect(screen.getByText('Your contacts are up to date.')).toBeTruthy();
  });
});
