/*
 * Tests editing of a stored card through the rendered app, from the record in the local store to
 * the JSON body sent to the service. `openEdit` puts the card in the store, starts the app and
 * pushes the route; the tests then act on the form, press Save and compare what was sent with
 * `AS_LOADED`. That object is the baseline: a test spreads it and overrides the members its own
 * action should change, which also proves that the other members stayed as they were.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { CardRecord } from '../../../model/CardRecord';
import {
  answerAlert,
  currentAlert,
  FakeService,
  lastToast,
  pressBack,
  renderApp,
  screen,
  settle,
  shownRoute,
  stackShape,
} from '../../../../test/harness';
import { dropDown, openFromShown, pictureOf } from '../__fixtures__/open';
import { HELLO_PNG_BASE64, pickerGives } from '../__fixtures__/picker';
import { OFFLINE_TOAST } from '../../offline';

/** A stored card with members of several JSON types, as the service may send them. */
const CARD: CardRecord = {
  id: 'rec-7',
  cardid: 'c-7',
  mine: 17,
  added: 1700000000,
  name: 'Jane Doe',
  occupation: 'Engineer',
  company: 'Acme',
  cell: 5551234,
  number: 'Number',
  fax: 'Fax',
  pdf: 'PDF',
  email: 'jane@acme.test',
  country: 'Norway',
  street: 'Main St 1',
  postal: null,
  web: 'Web',
  facebook: 'jane.fb',
  skype: 'Skype',
  linked: 'Linked',
  twitter: 'janedoe',
  benefit: 'Services',
  description: 'Free coffee',
  logo1: 'https://cards.test/pics/logo1.png',
  logo2: 'https://cards.test/pics/photo1.png',
  template1: '#3b1313',
  template2: '#a66d3f',
};

/**
 * `CARD` as an untouched save must send it. The order of the members matters, because one test
 * compares the serialized text. The values keep their loaded types: the cell is the number 5551234
 * and the postal code is null, not text.
 */
const AS_LOADED = {
  userId: 'rec-7',
  userLogo1: 'https://cards.test/pics/logo1.png',
  userLogo2: 'https://cards.test/pics/photo1.png',
  userName: 'Jane Doe',
  userOccupation: 'Engineer',
  userCompany: 'Acme',
  userCell: 5551234,
  userNumber: 'Number',
  userFax: 'Fax',
  userEmail: 'jane@acme.test',
  userWeb: 'Web',
  userStreet: 'Main St 1',
  userPostal: null,
  userPDF: 'PDF',
  userFacebook: 'jane.fb',
  userSkype: 'Skype',
  userLinked: 'Linked',
  userTwitter: 'janedoe',
  userBenefit: 'Services',
  userDescription: 'Free coffee',
  userAdded: 1700000000,
  userCountry: 'Norway',
  userTemplate1: '#3b1313',
  userTemplate2: '#a66d3f',
};

/**
 * Looks the screen up anew at each call and searches inside it alone, so equal labels on other
 * mounted screens do not match.
 */
const edit = () => within(screen.getByTestId('screen-EditCard'));
const row = (field: string) => edit().getByTestId(`row-${field}`);
/**
 * Settles after the press, so the request and the reaction to its reply are over before a test
 * looks at the result.
 */
const save = async () => {
  fireEvent.press(edit().getByText('Save'));
  await settle();
};

/** Opens editing the way the card detail does: the record stored first, then the route. */
async function openEdit(card: CardRecord = CARD, service = new FakeService()) {
  // The record has to be in the store before the app starts, since the screen takes the card from
  // there.
  await renderApp({
    store: { login: 'Loggedin', user: '17', CardDetail: JSON.stringify(card) },
    service,
  });
  // the route's own copy of the card is not what the screen reads
  await openFromShown('EditCard', { card: { ...card, name: 'Not this one' } });
  expect(shownRoute()).toBe('EditCard');
  return service;
}

describe('card editing', () => {
  // Compares raw text instead of parsed objects: `toEqual` would ignore a changed member order,
  // while the string also shows whether 5551234 turned into "5551234" or null into an empty
  // string.
  it('an untouched save sends every member as loaded, in order and in its JSON type', async () => {
    const service = (await openEdit()).on('mobile/editcard.php', 'success');
    await save();
    const raw = service.sent('mobile/editcard.php')[0]!.raw as string;
    expect(raw).toBe(JSON.stringify(AS_LOADED));
    expect(lastToast()).toBe('Updated Successfully');
    // The second "Wallet" took the place of the edit screen; the first was already below it.
    expect(stackShape()).toEqual([{ SignedIn: ['Wallet', 'Wallet'] }]);
  });

  // Placeholders are display text, so values are converted for them: the number 5551234 shows as
  // "5551234", null as an empty string, and "janedoe" gains an "@" that is not part of the stored
  // value.
  it('shows the card\'s values as placeholders, "@" before the handle, the benefit and its description row', async () => {
    await openEdit();
    const placeholders = Object.fromEntries(
      ['userName', 'userCell', 'userPostal', 'userWeb', 'userTwitter', 'userEmail'].map((f) => [
        f,
        row(f).props.placeholder,
      ]),
    );
    expect(placeholders).toEqual({
      userName: 'Jane Doe',
      userCell: '5551234',
      userPostal: '',
      userWeb: 'Web',
      userTwitter: '@janedoe',
      userEmail: 'jane@acme.test',
    });
    // The stored name is the placeholder and not the field's value, which is how an untouched
    // field can be told from one that was typed in.
    expect(row('userName').props.value).toBeUndefined();
    expect(dropDown(edit().getByTestId('benefit-list')).current).toBe('Services');
    // The description row differs from the others: it shows its own label here, not the stored
    // "Free coffee".
    expect(row('userDescription').props.placeholder).toBe('Description');
  });

  // The colour may sit anywhere in a nested style list, so the style is flattened before it is
  // read.
  it("draws the logo on the card's first colour and the stored pictures", async () => {
    await openEdit();
    const part = edit().getByTestId('form-logo-part');
    expect(StyleSheet.flatten(part.props.style).backgroundColor).toBe('#3b1313');
    expect(pictureOf(edit().getByTestId('form-logo'))).toBe('https://cards.test/pics/logo1.png');
    expect(pictureOf(edit().getByTestId('form-photo'))).toBe('https://cards.test/pics/photo1.png');
  });

  // Bundled pictures stand in on the screen only; the empty addresses must reach the service as
  // empty strings, not as the placeholders' names.
  it('a card without pictures shows the placeholders and sends its empty addresses unchanged', async () => {
    const service = (await openEdit({ ...CARD, logo1: '', logo2: '' })).on(
      'mobile/editcard.php',
      'success',
    );
    expect(pictureOf(edit().getByTestId('form-logo'))).toBe('logoholder.png');
    expect(pictureOf(edit().getByTestId('form-photo'))).toBe('manholder.png');
    await save();
    expect(service.bodies('mobile/editcard.php')[0]).toEqual({
      ...AS_LOADED,
      userLogo1: '',
      userLogo2: '',
    });
  });

  // The cell is typed with the same digits it already had, yet goes out as the text "5551234" in
  // place of the number. The "@" typed by hand is sent too, and a name typed and erased goes out
  // empty and does not fall back to "Jane Doe".
  it('typing replaces a value whole as text; typed and erased is empty, and so is its placeholder', async () => {
    const service = (await openEdit()).on('mobile/editcard.php', 'success');
    fireEvent.changeText(row('userTwitter'), '@jane_new');
    fireEvent.changeText(row('userCell'), '5551234');
    fireEvent.changeText(row('userName'), 'J');
    fireEvent.changeText(row('userName'), '');
    await settle(1);
    expect(row('userName').props.placeholder).toBe('');
    await save();
    expect(service.bodies('mobile/editcard.php')[0]).toEqual({
      ...AS_LOADED,
      userTwitter: '@jane_new',
      userCell: '5551234',
      userName: '',
    });
  });

  // Hiding the row changes the view alone: `userDescription` still holds "Free coffee" in the
  // body, and just `userBenefit` differs from the loaded card.
  it('"None" hides the description row, and the description is still sent', async () => {
    const service = (await openEdit()).on('mobile/editcard.php', 'success');
    fireEvent(edit().getByTestId('benefit-list'), 'valueChange', 'None');
    await settle(1);
    expect(edit().queryByTestId('row-userDescription')).toBeNull();
    await save();
    expect(service.bodies('mobile/editcard.php')[0]).toEqual({
      ...AS_LOADED,
      userBenefit: 'None',
    });
  });

  // The upload's reply text is itself the new address, so it is what the logo shows and what the
  // save sends. The picture is uploaded when it is chosen, before Save is pressed.
  it('a new logo is uploaded and sent; the photo keeps its stored address', async () => {
    pickerGives({ base64: HELLO_PNG_BASE64 });
    const service = (await openEdit())
      .on('mobile/profileimg.php', 'https://cards.test/pics/logo2.png')
      .on('mobile/editcard.php', 'success');
    fireEvent.press(edit().getByLabelText('Edit logo'));
    await settle(1);
    await answerAlert('Choose from gallery');
    expect(pictureOf(edit().getByTestId('form-logo'))).toBe('https://cards.test/pics/logo2.png');
    await save();
    expect(service.bodies('mobile/editcard.php')[0]).toEqual({
      ...AS_LOADED,
      userLogo1: 'https://cards.test/pics/logo2.png',
    });
  });

  it.each([
    ['Edit photo', 'userLogo2'],
    ['Edit logo', 'userLogo1'],
  ])(
    '"%s" with an upload refused (an empty reply) keeps and sends the stored picture',
    async (which) => {
      // The picker succeeds here, so the empty upload reply is the one thing that can keep the old
      // pictures in place.
      pickerGives({ base64: HELLO_PNG_BASE64 });
      const service = (await openEdit())
        .on('mobile/profileimg.php', '')
        .on('mobile/editcard.php', 'success');
      fireEvent.press(edit().getByLabelText(which));
      await settle(1);
      await answerAlert('Choose from gallery');
      expect(pictureOf(edit().getByTestId('form-photo'))).toBe(CARD.logo2);
      expect(pictureOf(edit().getByTestId('form-logo'))).toBe(CARD.logo1);
      await save();
      // Both stored addresses are still in the body: the empty reply must not overwrite the one
      // that was to be replaced.
      expect(service.bodies('mobile/editcard.php')).toEqual([AS_LOADED]);
    },
  );

  // Any of these words must lead to the same alert, the empty reply included. Saving twice shows
  // that the failed attempt altered nothing: the second body equals the first and still carries
  // "Acme AS".
  it.each(['limit', 'error', ''])('the reply %j alerts and keeps what was typed', async (word) => {
    const service = (await openEdit()).on('mobile/editcard.php', word);
    fireEvent.changeText(row('userCompany'), 'Acme AS');
    await save();
    expect(currentAlert()).toEqual({
      title: '',
      message: 'Error while updating Card, Try again.',
      buttons: ['OK'],
    });
    // The alert is closed first, so that the second save starts from the form as the user would
    // find it.
    await answerAlert('OK');
    await save();
    const [first, second] = service.bodies('mobile/editcard.php');
    expect(second).toEqual(first);
    expect(second).toMatchObject({ userCompany: 'Acme AS' });
    expect(shownRoute()).toBe('EditCard');
  });

  // An `Error` given as the reply makes the exchange itself fail. That path uses the toast and no
  // alert, and the single recorded request shows that the save is not repeated on its own.
  it('a failed exchange says so in a toast and stays', async () => {
    const service = (await openEdit()).on('mobile/editcard.php', new Error('offline'));
    await save();
    expect(currentAlert()).toBeUndefined();
    expect(lastToast()).toBe(OFFLINE_TOAST);
    expect(service.sent('mobile/editcard.php')).toHaveLength(1);
    expect(shownRoute()).toBe('EditCard');
  });

  // Creates the gap between the screen appearing and its card arriving. Save is pressed inside the
  // gap and must send nothing; after the release the same press sends the complete record.
  it('"Save" before the card has been read sends nothing rather than an empty card', async () => {
    // the store's read of the card is held back until the test lets it go
    const read = AsyncStorage.getItem as jest.Mock;
    const original = read.getMockImplementation()!;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Holds back the "CardDetail" key alone; other reads go straight through, so the app can still
    // start and open the route.
    read.mockImplementation(async (key: string) => {
      if (key === 'CardDetail') await held;
      return original(key);
    });
    try {
      const service = (await openEdit()).on('mobile/editcard.php', 'success');
      await save();
      expect(service.sent('mobile/editcard.php')).toEqual([]);
      release();
      await settle();
      await save();
      expect(service.bodies('mobile/editcard.php')).toEqual([AS_LOADED]);
    } finally {
      // The mock is shared by the tests in this file, so the original reading is put back even
      // when an expectation above fails.
      read.mockImplementation(original);
    }
  });

  // Both ways out are passed as functions, because the screen they act on exists only once the
  // test has opened it.
  it.each([
    ['"Cancel"', () => fireEvent.press(edit().getByText('Cancel'))],
    ['the back button', () => pressBack()],
  ])('%s replaces editing with a wallet and sends nothing', async (_, leave) => {
    const service = await openEdit();
    await leave();
    await settle();
    expect(service.sent('mobile/editcard.php')).toEqual([]);
    expect(stackShape()).toEqual([{ SignedIn: ['Wallet', 'Wallet'] }]);
  });
});
