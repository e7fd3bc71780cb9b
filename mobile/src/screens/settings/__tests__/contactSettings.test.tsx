/*
 * Covers contact syncing, the check of saved contacts when the app opens, and being findable by
 * others. A mocked contacts module answers from `mockPhone` and a fake service answers the
 * requests, so a test prepares both before the app renders, then reads the screen, the store and
 * the requests sent. Syncing is kept in the phone's store and so is checked through AsyncStorage;
 * being findable is kept by the service and so is checked through request bodies.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';

import { currentAlert, lastToast, settle } from '../../../../test/harness';
import { card } from '../../wallet/__fixtures__/cards';
import { exact, openSettings, shown, SIGNED_IN, startSignedIn, walletService } from './helpers';

// The phone's contacts, as the platform layer reaches them: `granted` is what the phone says
// when asked, `given` whether it was given before (all a check nobody pressed for may read).
type PhoneContact = { id: string; name: string; [field: string]: unknown };
/**
 * Jest hoists `jest.mock` above this declaration and lets its factory use outside variables only
 * when their names start with `mock`, so the prefix has to stay. `asked` counts permission
 * prompts.
 */
const mockPhone = { granted: true, given: false, asked: 0, contacts: [] as PhoneContact[] };
// `Fields` answers every name with that name, so the code under test may request a field without
// it being listed here.
jest.mock('expo-contacts/legacy', () => ({
  ContactTypes: { Person: 'person' },
  Fields: new Proxy({}, { get: (_t, name) => String(name) }),
  isAvailableAsync: async () => true,
  requestPermissionsAsync: async () => {
    mockPhone.asked++;
    // The answer to the prompt becomes the standing permission, so a later check that may not ask
    // sees it too.
    mockPhone.given = mockPhone.granted;
    return { granted: mockPhone.granted };
  },
  // Leaves `asked` alone, so a count of 0 proves that the permission was read without a prompt.
  getPermissionsAsync: async () => ({ granted: mockPhone.given }),
  getContactsAsync: async () => ({ data: mockPhone.contacts }),
}));

/**
 * Has to equal the prefix `reviewContacts` builds from the card page address; the id after it ties
 * a saved contact to its card.
 */
const LINK = 'https://velmora.test/cards?id=';
const DAY = 24 * 60 * 60 * 1000;

const LIN = card({ cardid: 'c-1', name: 'Lin Held', occupation: 'Chef', company: 'Bistro' });
/**
 * `lin()` matches `savedLin` and so counts as current, while `lin({ company: 'Bistro & Bar' })`
 * differs in one detail and counts as changed.
 */
const lin = (over = {}) => ({ ...LIN, ...over });
/** A contact "Save to contacts" left, as the card was then. */
const savedLin = {
  id: 'p1',
  name: 'Lin Held',
  firstName: 'Lin',
  lastName: 'Held',
  jobTitle: 'Chef',
  company: 'Bistro',
  phoneNumbers: [{ label: 'mobile', number: lin().cell }],
  emails: [{ label: 'work', email: lin().email }],
  urlAddresses: [
    { label: 'homepage', url: `https://${String(LIN.web)}` },
    { label: 'Velmora card', url: `${LINK}c-1` },
  ],
};

beforeEach(() => {
  // Changed in place because the mocked functions hold on to this very object.
  Object.assign(mockPhone, { granted: true, given: false, asked: 0, contacts: [] });
});

/**
 * A function rather than a constant, so each expectation looks the switch up again after a render.
 */
const syncSwitch = () => shown('Settings').getByLabelText('Contact Syncing');
const findSwitch = () => shown('Settings').getByLabelText('Let people I know find me');

/** Presses the setting's row; `on` is what the person means it to become. */
async function toggle(control: ReturnType<typeof syncSwitch>, on: boolean) {
  // A press only flips the switch. Without this check, one already in the wanted state would be
  // turned the other way and the test would mislead.
  expect(control.props.accessibilityState?.checked).toBe(!on);
  fireEvent.press(control);
  await settle();
}

describe('" Contact Syncing " as a setting', () => {
  it('is off at first; turning it on asks for the contacts then, and is kept on the phone', async () => {
    await openSettings();
    expect(shown('Settings').getByText(/once a day, when the app opens/)).toBeTruthy();
    expect(syncSwitch()).not.toBeChecked();
    await toggle(syncSwitch(), true);
    expect(mockPhone.asked).toBe(1);
    expect(syncSwitch()).toBeChecked();
    expect(await AsyncStorage.getItem('ContactSync')).toBe('on');
    await toggle(syncSwitch(), false);
    // Off is kept as a missing key, not as the word "off"; `contactSyncOn` accepts nothing but
    // "on".
    expect(await AsyncStorage.getItem('ContactSync')).toBeNull();
  });

  it('stays off when the contacts permission is refused, and says why', async () => {
    mockPhone.granted = false;
    await openSettings();
    await toggle(syncSwitch(), true);
    expect(currentAlert()?.message).toBe(
      "Velmora needs access to your contacts to check them for new details. You can allow it in the phone's settings.",
    );
    expect(syncSwitch()).not.toBeChecked();
    expect(await AsyncStorage.getItem('ContactSync')).toBeNull();
  });
});

describe('the check when the app opens', () => {
  const open = async (
    store: Record<string, string>,
    versions = { cards: [lin({ company: 'Bistro & Bar' })], gone: [] },
  ) => {
    const service = walletService('VM42').on('mobile/cardversions.php', JSON.stringify(versions));
    await startSignedIn(service, { ...SIGNED_IN, ...store });
    // Gives the opening check time to go through the store, the contacts and the service before a
    // test looks at the result.
    await settle();
    return service;
  };

  it('with the setting on, a changed card shows on the banner, dismissed before or not', async () => {
    mockPhone.given = true;
    mockPhone.contacts = [savedLin];
    // Taken before the app opens, so the time the check stores cannot be earlier than this.
    const now = Date.now();
    const service = await open({ ContactSync: 'on', contact: 'saved' });
    expect(service.bodies('mobile/cardversions.php')).toEqual([{ id: '17', cardids: ['c-1'] }]);
    expect(
      screen.getByText('1 contact has new details. Check for updates to review them.', exact),
    ).toBeTruthy();
    expect(Number(await AsyncStorage.getItem('ContactSyncChecked'))).toBeGreaterThanOrEqual(now);
    // Counted before "Check for updates" is pressed, since a review the person starts is allowed
    // to ask.
    expect(mockPhone.asked).toBe(0);
    fireEvent.press(screen.getByText('Check for updates ', exact));
    await settle();
    expect(screen.getByText('1 contact has new details', exact)).toBeTruthy();
  });

  // The last column is the number of requests expected. The stored times lie a minute either side
  // of the limit: 23 h 59 min ago is under `DAY_MS` and skips the check, 24 h 1 min ago makes it.
  // The minute also absorbs the time between building this table and running the row.
  it.each([
    ['the setting off', {}, true, 0],
    [
      'checked less than a day ago',
      { ContactSync: 'on', ContactSyncChecked: String(Date.now() - DAY + 60_000) },
      true,
      0,
    ],
    [
      'checked a day ago',
      { ContactSync: 'on', ContactSyncChecked: String(Date.now() - DAY - 60_000) },
      true,
      1,
    ],
    // Nothing is asked of a person who pressed nothing: the check waits for the permission.
    ['the permission not given', { ContactSync: 'on' }, false, 0],
  ])('%s: %#', async (_, store, given, checks) => {
    mockPhone.given = given;
    mockPhone.contacts = [savedLin];
    const service = await open({ ...store, contact: 'saved' });
    expect(service.sent('mobile/cardversions.php')).toHaveLength(checks);
    expect(screen.queryByTestId('update-banner')).toEqual(checks ? expect.anything() : null);
    expect(mockPhone.asked).toBe(0);
  });

  it('finds nothing new: no banner, and no check again that day', async () => {
    mockPhone.given = true;
    mockPhone.contacts = [savedLin];
    // The card equals the saved contact, so the review is "ready" with nothing changed.
    // `checkAtOpen` stores the time for that result too, which holds off further checks for a day.
    const service = await open(
      { ContactSync: 'on', contact: 'saved' },
      { cards: [lin()], gone: [] },
    );
    expect(service.sent('mobile/cardversions.php')).toHaveLength(1);
    expect(screen.queryByTestId('update-banner')).toBeNull();
    expect(await AsyncStorage.getItem('ContactSyncChecked')).not.toBeNull();
  });
});

describe("being found through other people's contacts", () => {
  it('is read from the service, off at first; turned on and off there', async () => {
    // A read carries no `findable` and gets "off"; a change gets its own value back as the
    // confirmation.
    const service = walletService('VM42').on(
      'mobile/findable.php',
      (body: { findable?: string }) => body.findable ?? 'off',
    );
    await openSettings(service);
    expect(findSwitch()).not.toBeChecked();
    await toggle(findSwitch(), true);
    expect(findSwitch()).toBeChecked();
    expect(lastToast()).toBe('People you know can find you');
    await toggle(findSwitch(), false);
    // One read on opening, then one request for each press: the switch follows the reply to the
    // change without reading the setting again.
    expect(service.bodies('mobile/findable.php')).toEqual([
      { id: '17' },
      { id: '17', findable: 'on' },
      { id: '17', findable: 'off' },
    ]);
    expect(findSwitch()).not.toBeChecked();
  });

  it.each([
    [
      'no connection',
      new Error('offline'),
      () => expect(lastToast()).toBe('No connection, try again when you are back online'),
    ],
    [
      'a refusal',
      'error',
      () => expect(currentAlert()?.message).toBe('The setting is not changed, try again later.'),
    ],
  ])('%s leaves it as it was', async (_, reply, told) => {
    // Only the change fails. The read on opening still gets "off", which leaves the switch usable
    // for the press.
    const service = walletService('VM42').on(
      'mobile/findable.php',
      (body: { findable?: string }) => (body.findable ? reply : 'off'),
    );
    await openSettings(service);
    await toggle(findSwitch(), true);
    told();
    expect(findSwitch()).not.toBeChecked();
  });

  it('cannot be changed while the service is out of reach', async () => {
    // Here the read itself fails, so the current value is unknown and the switch is disabled
    // instead of merely staying off.
    await openSettings(walletService('VM42').on('mobile/findable.php', new Error('offline')));
    expect(findSwitch()).toBeDisabled();
    expect(
      shown('Settings').getByText(/Off: nobody finds you this way\. \(No connection/),
    ).toBeTruthy();
  });
});
