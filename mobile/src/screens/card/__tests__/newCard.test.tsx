/*
 * Tests the last step of the wizard, the details form of a new card, by walking the whole wizard
 * in the rendered app and reading what the service receives. `walkToForm` brings the app to the
 * form with a chosen number of logos; the helpers here type, save and collect the sent bodies. The
 * first group covers texts, replies and ways out, the second covers picking and uploading
 * pictures. Expected bodies are built from `untouched()`, with the members a test changes laid
 * over it.
 */
import { fireEvent, within } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { settings } from '../../../config/settings';
import {
  answerAlert,
  currentAlert,
  deferred,
  FakeService,
  lastToast,
  pressBack,
  screen,
  settle,
  shownRoute,
  stackShape,
} from '../../../../test/harness';
import { dropDown, pictureOf } from '../__fixtures__/open';
import { HELLO_PNG_BASE64, pickerGives } from '../__fixtures__/picker';
import { walkToForm } from '../__fixtures__/wizard';
import { OFFLINE_TOAST } from '../../offline';

/**
 * A function and not a constant, so that each use searches the form as it is rendered at that
 * moment.
 */
const form = () => within(screen.getByTestId('screen-NewCard'));
const type = (placeholder: string, text: string) =>
  fireEvent.changeText(form().getByPlaceholderText(placeholder), text);
const save = async () => {
  fireEvent.press(form().getByText('Save'));
  await settle();
};
/**
 * The bodies of the save requests, oldest first; an empty list means that nothing was sent.
 */
const sentCards = (service: FakeService) => service.bodies('mobile/addcard2.php');

/** An untouched form of card 9001 in design 2, with the work e-mail of the wizard. */
const untouched = () => ({
  userId: '17',
  userLogo2: settings().defaultAvatarPicture,
  userName: 'Name',
  userOccupation: 'Occupation',
  userCompany: 'Company',
  userCell: 'Cell',
  userNumber: 'Number',
  userFax: 'Fax',
  userEmail: 'jane@example.com',
  userWeb: 'Web',
  userStreet: 'Street',
  userPostal: 'Postal',
  userPDF: 'PDF',
  userFacebook: 'Facebook',
  userSkype: 'Skype',
  userLinked: 'Linked',
  userTwitter: 'Twitter',
  userBenefit: 'None',
  userDescription: 'Description',
  userCardId2: '9001',
  userCountry: 'Country',
  userTemplate1: '#1a2c56',
  userTemplate2: '#d1a683',
});

/**
 * The order in which the members must appear in the JSON. It is checked apart from the values,
 * because `toEqual` on objects does not look at member order.
 */
const ORDER = [
  'userId',
  'userLogo1',
  'userLogo2',
  'userName',
  'userOccupation',
  'userCompany',
  'userCell',
  'userNumber',
  'userFax',
  'userEmail',
  'userWeb',
  'userStreet',
  'userPostal',
  'userPDF',
  'userFacebook',
  'userSkype',
  'userLinked',
  'userTwitter',
  'userBenefit',
  'userDescription',
  'userCardId2',
  'userCountry',
  'userTemplate1',
  'userTemplate2',
];

/**
 * Reads the logo's picture together with the colour behind it, since both come from the same
 * wizard choice and have to change together.
 */
function logoPart() {
  const part = form().getByTestId('form-logo-part');
  return {
    picture: pictureOf(form().getByTestId('form-logo')),
    background: StyleSheet.flatten(part.props.style).backgroundColor,
  };
}

describe('new card form: what is sent', () => {
  it('an untouched form after a skipped logo sends the default words, the avatar and no logo member', async () => {
    const service = (await walkToForm({ logos: 2, pick: 'skip' })).on(
      'mobile/addcard2.php',
      'success',
    );
    // Skipping drops the colour along with the logo, so the part has no background at all.
    expect(logoPart()).toEqual({ picture: 'logoholder.png', background: undefined });
    expect(pictureOf(form().getByTestId('form-photo'))).toBe('manholder.png');
    await save();
    expect(sentCards(service)).toEqual([untouched()]);
    const raw = service.sent('mobile/addcard2.php')[0]!.raw as string;
    // A skipped logo means that the member is missing, not empty, and the others keep their order
    // around the gap.
    expect(Object.keys(JSON.parse(raw))).toEqual(ORDER.filter((k) => k !== 'userLogo1'));
    expect(lastToast()).toBe('Updated Successfully');
    // The form itself is gone from the stack: the last "Wallet" stands in its place, and the
    // wizard's earlier steps remain below.
    expect(stackShape()).toEqual([
      {
        SignedIn: [
          'Wallet',
          'GuestHome',
          'WorkEmail',
          'CompanyLogo',
          'CardDesign',
          'CardPreview',
          'Wallet',
        ],
      },
    ]);
  });

  // With one candidate the wizard goes past the logo choice. The made-up candidate 1 has the
  // colour "1" repeated six times after "#", which gives the "#111111" expected here.
  it("the wizard's logo is shown on its colour and sent as the logo", async () => {
    const service = (await walkToForm({ logos: 1 })).on('mobile/addcard2.php', 'success');
    expect(logoPart()).toEqual({ picture: 'https://logos.test/1.png', background: '#111111' });
    await save();
    const raw = service.sent('mobile/addcard2.php')[0]!.raw as string;
    expect(Object.keys(JSON.parse(raw))).toEqual(ORDER);
    expect(sentCards(service)).toEqual([{ ...untouched(), userLogo1: 'https://logos.test/1.png' }]);
  });

  // Text is sent exactly as typed: the outer blanks and the double blank in " Jane  Doe " survive.
  // The erased cell number goes out as an empty string and does not return to the default word
  // "Cell".
  it('typed details replace their words whole; a detail typed and erased is sent empty', async () => {
    const service = (await walkToForm({ logos: 1 })).on('mobile/addcard2.php', 'success');
    // the e-mail row shows only its placeholder although it holds the work e-mail
    const emailRow = form().getByPlaceholderText('Email address');
    expect(emailRow.props.value).toBeUndefined();
    expect(emailRow.props.keyboardType).toBe('email-address');
    type('Add Name', ' Jane  Doe ');
    type('Email address', 'jd@acme.test');
    type('Cell number', '123');
    type('Cell number', '');
    type('@name', '@jane');
    await save();
    expect(sentCards(service)[0]).toEqual({
      ...untouched(),
      userLogo1: 'https://logos.test/1.png',
      userName: ' Jane  Doe ',
      userEmail: 'jd@acme.test',
      userCell: '',
      userTwitter: '@jane',
    });
  });

  // Follows the row through every entry of the list. Choosing "None" afterwards hides the row but
  // not its text, so the line break and the percent sign arrive unchanged.
  it('the description row belongs to a benefit, and its text is sent also after "None"', async () => {
    const service = (await walkToForm({ logos: 1 })).on('mobile/addcard2.php', 'success');
    const list = form().getByTestId('benefit-list');
    expect(dropDown(list)).toEqual({
      entries: ['None', 'Services', 'Freebies', 'Discounts'],
      current: 'None',
      title: 'Select one',
    });
    expect(form().queryByPlaceholderText('Description')).toBeNull();
    for (const benefit of ['Services', 'Freebies', 'Discounts']) {
      fireEvent(list, 'valueChange', benefit);
      await settle(1);
      // The list is looked up again to read its properties as they are after the change.
      expect(dropDown(form().getByTestId('benefit-list')).current).toBe(benefit);
      expect(form().getByPlaceholderText('Description')).toBeTruthy();
    }
    type('Description', '10% off\nfor holders');
    fireEvent(list, 'valueChange', 'None');
    await settle(1);
    expect(form().queryByPlaceholderText('Description')).toBeNull();
    await save();
    expect(sentCards(service)[0]).toMatchObject({
      userBenefit: 'None',
      userDescription: '10% off\nfor holders',
    });
  });

  // "Success" with a capital is one of the refusals: the word is compared exactly, so only
  // lower-case "success" counts as saved.
  it.each([
    ['limit', 'You have reached your limit on adding card'],
    ['error', 'Error while adding Card, Try again.'],
    ['Success', 'Error while adding Card, Try again.'],
  ])('"%s" alerts and keeps everything typed for another Save', async (word, message) => {
    const service = (await walkToForm({ logos: 1 })).on('mobile/addcard2.php', word);
    type('Add Name', 'Jane');
    await save();
    expect(currentAlert()).toEqual({ title: '', message, buttons: ['OK'] });
    await answerAlert('OK');
    expect(shownRoute()).toBe('NewCard');
    // From here on the service answers "success", so the second save can finish and the same typed
    // data can be compared across both attempts.
    service.on('mobile/addcard2.php', 'success');
    await save();
    const [first, second] = sentCards(service);
    expect(second).toEqual(first);
    expect(second).toMatchObject({ userName: 'Jane' });
    expect(shownRoute()).toBe('Wallet');
  });

  // The reply is a promise the test settles by hand, which keeps the first save running for as
  // long as the checks need.
  it('while the card is saved a spinner covers the form and a second Save sends nothing', async () => {
    const reply = deferred();
    const service = (await walkToForm({ logos: 1 })).on('mobile/addcard2.php', () => reply.promise);
    await save();
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    // Pressed while the first save still waits; the count of one shows that this press was dropped
    // and not queued.
    await save();
    expect(sentCards(service)).toHaveLength(1);
    reply.resolve('success');
    await settle();
    expect(shownRoute()).toBe('Wallet');
  });

  // The toast belongs to an exchange without a reply, the alert to a reply that refuses; here
  // there must be no alert and no second attempt.
  it('a failed exchange says so in a toast and stays', async () => {
    const service = (await walkToForm({ logos: 1 })).on('mobile/addcard2.php', new Error('x'));
    await save();
    expect(currentAlert()).toBeUndefined();
    expect(lastToast()).toBe(OFFLINE_TOAST);
    expect(sentCards(service)).toHaveLength(1);
    expect(shownRoute()).toBe('NewCard');
  });

  // With a single logo there is no "CompanyLogo" entry in the expected stack. The wallet replaces
  // the form, so going back from it does not return to a half-filled card.
  it.each([
    ['"Cancel"', () => fireEvent.press(form().getByText('Cancel'))],
    ['the back button', () => pressBack()],
  ])('%s replaces the form with a wallet and sends nothing', async (_, leave) => {
    const service = await walkToForm({ logos: 1 });
    await leave();
    await settle();
    expect(sentCards(service)).toEqual([]);
    expect(stackShape()).toEqual([
      { SignedIn: ['Wallet', 'GuestHome', 'WorkEmail', 'CardDesign', 'CardPreview', 'Wallet'] },
    ]);
  });
});

describe('new card form: pictures', () => {
  // The short settle lets the dialog appear before its button is answered.
  async function choose(which: 'Edit photo' | 'Edit logo', button: string) {
    fireEvent.press(form().getByLabelText(which));
    await settle(1);
    await answerAlert(button);
  }

  // Follows one photo all the way: dialog, picker, upload, display and save. The logo is checked
  // as well, because both pictures use the same picker and the same upload address.
  it('offers camera, gallery and cancel; a chosen photo is uploaded and only the photo changes', async () => {
    pickerGives({ base64: HELLO_PNG_BASE64 });
    const service = (await walkToForm({ logos: 1 }))
      .on('mobile/profileimg.php', 'https://cards.test/pics/p1.png')
      .on('mobile/addcard2.php', 'success');
    fireEvent.press(form().getByLabelText('Edit photo'));
    await settle(1);
    expect(currentAlert()).toEqual({
      title: 'Select a Photo',
      message: '',
      buttons: ['Take a photo', 'Choose from gallery', 'Cancel'],
    });
    // The title alone: an empty message would leave a blank line above the buttons.
    expect(jest.mocked(Alert.alert).mock.lastCall?.slice(0, 2)).toEqual([
      'Select a Photo',
      undefined,
    ]);
    await answerAlert('Choose from gallery');
    const [upload] = service.sent('mobile/profileimg.php');
    // The body mixes text headers with picture bytes; latin1 maps each byte to one character, so
    // it can be searched as a string.
    const wire = Buffer.from(upload!.raw as Uint8Array).toString('latin1');
    expect(wire).toContain('name="image"; filename="image.png"');
    // The blank line ends the part's headers, so the match shows that the picture's bytes follow
    // directly and are sent raw, not as Base64.
    expect(wire).toContain('\r\n\r\nhello picture\r\n');
    expect(pictureOf(form().getByTestId('form-photo'))).toBe('https://cards.test/pics/p1.png');
    expect(logoPart().picture).toBe('https://logos.test/1.png');
    await save();
    expect(sentCards(service)[0]).toMatchObject({
      userLogo1: 'https://logos.test/1.png',
      userLogo2: 'https://cards.test/pics/p1.png',
    });
  });

  // The cases cross two things: whether the wizard supplied a logo and whether the upload's reply
  // is usable. A reply of one blank counts as no logo, so the wizard's is kept if there is one;
  // otherwise the last column is undefined and the member is left out.
  it.each([
    [
      "an uploaded logo is shown and sent in place of the wizard's, also after a skipped logo",
      { logos: 3, pick: 'skip' as const },
      'https://cards.test/pics/logo.png',
      'https://cards.test/pics/logo.png',
    ],
    [
      "a logo address of one blank is no logo: the wizard's stays",
      { logos: 1 },
      ' ',
      'https://logos.test/1.png',
    ],
    [
      'a logo address of one blank after a skipped logo: the placeholder, and no logo sent',
      { logos: 3, pick: 'skip' as const },
      ' ',
      undefined,
    ],
  ])('%s', async (_, wizard, uploadReply, logo) => {
    pickerGives({ base64: HELLO_PNG_BASE64 });
    const service = (await walkToForm(wizard))
      .on('mobile/profileimg.php', uploadReply)
      .on('mobile/addcard2.php', 'success');
    await choose('Edit logo', 'Take a photo');
    // The placeholder is what the screen shows when no logo is expected; its file name is never
    // sent.
    expect(logoPart().picture).toBe(logo ?? 'logoholder.png');
    expect(pictureOf(form().getByTestId('form-photo'))).toBe('manholder.png');
    await save();
    expect(sentCards(service)[0]).toEqual(
      logo === undefined ? untouched() : { ...untouched(), userLogo1: logo },
    );
  });

  // Four ways for a choice to end without a new picture, at the picker, the dialog or the upload.
  // Each is tried on the photo and on the logo, and the save must then send what it would have
  // sent before.
  it.each([
    ['the picker is cancelled', 'cancel' as const, 'https://x.test/p.png', 'Choose from gallery'],
    ['the picker fails', 'fail' as const, 'https://x.test/p.png', 'Take a photo'],
    ['the dialog is cancelled', { base64: HELLO_PNG_BASE64 }, 'https://x.test/p.png', 'Cancel'],
    ['the upload fails', { base64: HELLO_PNG_BASE64 }, new Error('offline'), 'Take a photo'],
  ])('when %s nothing changes and no message shows', async (_, picked, uploadReply, button) => {
    pickerGives(picked);
    const service = (await walkToForm({ logos: 1 }))
      .on('mobile/profileimg.php', uploadReply)
      .on('mobile/addcard2.php', 'success');
    await choose('Edit photo', button);
    await choose('Edit logo', button);
    expect(currentAlert()).toBeUndefined();
    expect(pictureOf(form().getByTestId('form-photo'))).toBe('manholder.png');
    expect(logoPart().picture).toBe('https://logos.test/1.png');
    await save();
    expect(sentCards(service)[0]).toEqual({
      ...untouched(),
      userLogo1: 'https://logos.test/1.png',
    });
    // The upload address must stay untouched when no picture was obtained. The failing upload is
    // left out of this check, because there the request really is made.
    if (typeof picked === 'string' || button === 'Cancel') {
      expect(service.sent('mobile/profileimg.php')).toEqual([]);
    }
  });

  // Two uploads run at once and are answered in reverse order. The reply that arrives last sets
  // the photo, even though its upload was started first.
  it('the reply is the address, whole; a save before it arrives sends the avatar; the last reply wins', async () => {
    pickerGives({ base64: HELLO_PNG_BASE64 });
    const first = deferred();
    const second = deferred();
    const pending = [first, second];
    // Takes the promises in the order of the requests: the first upload waits on `first`, the
    // second on `second`.
    const service = (await walkToForm({ logos: 1 }))
      .on('mobile/profileimg.php', () => pending.shift()!.promise)
      .on('mobile/addcard2.php', 'limit');
    await choose('Edit photo', 'Choose from gallery');
    await choose('Edit photo', 'Choose from gallery');
    // Saved while both uploads are open, so the avatar is sent. The "limit" reply keeps the form
    // open, which makes the later save possible.
    await save();
    await answerAlert('OK');
    second.resolve('second reply');
    await settle();
    first.resolve(' first reply, not an address\n');
    await settle();
    await save();
    const [early, late] = sentCards(service);
    expect(early).toMatchObject({ userLogo2: settings().defaultAvatarPicture });
    // The leading blank and the final line break are still there: the photo's reply is taken over
    // without trimming.
    expect(late).toMatchObject({ userLogo2: ' first reply, not an address\n' });
  });
});
