/*
 * Covers deleting the account from the settings, along with the privacy page and the download of
 * the user's data. Deletion runs through openDeletion, which fixes the service's reply and opens
 * the screen, then deleteWith, which types a password and raises the confirmation; nothing is sent
 * until that alert is answered with "Delete". The tests then compare the request, the phone's
 * storage and the navigation stack. The download is followed through an in-memory file system to a
 * mocked share sheet.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Sharing from 'expo-sharing';
import { Linking } from 'react-native';

import {
  answerAlert,
  currentAlert,
  settle,
  shownRoute,
  stackShape,
  toastsShown,
} from '../../../../test/harness';
import { OFFLINE_TOAST } from '../../offline';
import { exact, openSettings, press, shown, SIGNED_IN, type, walletService } from './helpers';

jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => undefined) }));
// Files live in a Map from uri to text. The factory exports that Map as well, because a test can't
// reach a variable inside the factory except through the mocked module.
jest.mock('expo-file-system', () => {
  const written = new Map<string, string>();
  class File {
    readonly uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}/${name}`;
    }
    create() {
      written.set(this.uri, '');
    }
    /**
     * Replaces the whole text, so the Map holds what was written last under that uri.
     */
    write(text: string) {
      written.set(this.uri, text);
    }
  }
  return { File, Paths: { cache: { uri: 'file:///cache' } }, written };
});

const DELETE = 'mobile/deleteaccount.php';
const MYDATA = 'mobile/mydata.php';
const WHAT_GOES = 'Your cards, your wallet and your account are deleted for good.';

/**
 * CardDetail and EmailCard are here because an ordinary sign-out leaves them behind. Only a
 * deletion that clears the whole store gets rid of them too.
 */
const FULL_STORE = {
  ...SIGNED_IN,
  contact: 'saved',
  ShareMessage: 'Mine',
  CardDetail: '{"cardid":"c1"}',
  EmailCard: 'ana@work.test',
};

/**
 * The default reply also serves tests that stop before sending. An Error in its place makes the
 * request fail.
 */
async function openDeletion(reply: string | Error = 'success') {
  const service = walletService('VM42').on(DELETE, reply);
  await openSettings(service, FULL_STORE);
  await press('Settings', 'Delete account');
  expect(shownRoute()).toBe('DeleteAccount');
  return service;
}

/**
 * Ends with the confirmation open. The caller still has to answer it, which lets one test cancel
 * and others go on.
 */
async function deleteWith(password: string) {
  await type('DeleteAccount', 'Password', password);
  await press('DeleteAccount', 'Delete account');
}

describe('deleting the account', () => {
  it('says what goes, for which address, and asks for the password', async () => {
    await openDeletion();
    const s = shown('DeleteAccount');
    expect(s.getByText('Delete Account')).toBeTruthy();
    expect(s.getByText(WHAT_GOES, exact)).toBeTruthy();
    expect(s.getByText('ana@velmora.test')).toBeTruthy();
    expect(s.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });

  it('an empty password is refused before anything is asked or sent', async () => {
    const service = await openDeletion();
    await press('DeleteAccount', 'Delete account');
    expect(currentAlert()?.message).toBe('Fill in the blanks');
    // Shows that the refusal happens on the phone: the service would have answered "success" had
    // it been asked.
    expect(service.sent(DELETE)).toEqual([]);
  });

  it('asks once more, naming what goes; "Cancel" sends nothing', async () => {
    const service = await openDeletion();
    await deleteWith('pw');
    // The whole alert is compared, so the order of the buttons counts as well as the wording.
    expect(currentAlert()).toEqual({
      title: 'Delete account',
      message: WHAT_GOES,
      buttons: ['Cancel', 'Delete'],
    });
    await answerAlert('Cancel');
    expect(service.sent(DELETE)).toEqual([]);
    expect(shownRoute()).toBe('DeleteAccount');
  });

  it('on "success" the phone forgets everything and starts over at the welcome screen', async () => {
    const service = await openDeletion('success');
    // The wallet the phone kept for the account is among what goes.
    expect(await AsyncStorage.getAllKeys()).toContain('KeptWallet');
    // The spaces around the password are deliberate: they may belong to it, so they must arrive
    // untrimmed, as the raw body below shows.
    await deleteWith(' my pass ');
    await answerAlert('Delete');
    await settle();
    expect(service.sent(DELETE).map((r) => r.raw)).toEqual(['{"id":"17","password":" my pass "}']);
    // Stricter than a check for the sign-in keys: a single leftover key of any kind fails here.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(toastsShown()).toEqual(['Your account was deleted']);
    expect(shownRoute()).toBe('Welcome');
    // The signed-in stack is gone altogether, so the back button has no wallet or settings to
    // return to.
    expect(stackShape()).toEqual([{ SignedOut: ['Welcome'] }]);
  });

  // The last row is a word the app doesn't know. It must end in the general failure message and
  // never be taken for a deletion.
  it.each([
    ['invalid', 'The password is not right. Nothing was deleted.'],
    ['limit', 'Too many tries. Try again later.'],
    ['error', 'The account could not be deleted. Sign in again and try once more.'],
    ['what', 'The account could not be deleted. Try again later.'],
  ])('"%s" says "%s" and keeps the account on the phone', async (word, message) => {
    await openDeletion(word);
    // Taken after the screen is open, since opening the wallet adds keys of its own, such as
    // KeptWallet. Both lists are copied and sorted so that storage order doesn't matter.
    const before = [...(await AsyncStorage.getAllKeys())].sort();
    await deleteWith('pw');
    await answerAlert('Delete');
    expect(currentAlert()?.message).toBe(message);
    expect(shownRoute()).toBe('DeleteAccount');
    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual(before);
  });

  it('a lost connection says so and deletes nothing on the phone', async () => {
    await openDeletion(new Error('offline'));
    await deleteWith('pw');
    await answerAlert('Delete');
    // A lost connection is told by a toast, a refusal by an alert; checking both here keeps the
    // two from being mixed up.
    expect(toastsShown()).toEqual([OFFLINE_TOAST]);
    expect(currentAlert()).toBeUndefined();
    expect(await AsyncStorage.getItem('user')).toBe('17');
  });
});

describe('privacy and my data in the settings', () => {
  it('"Privacy policy" opens the service\'s privacy page', async () => {
    // spyOn hands back an existing spy if openURL is already spied on, so mockClear drops earlier
    // calls before the exact list is compared. The resolved value keeps a real page from being
    // opened.
    const links = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
    await openSettings();
    await press('Settings', ' Privacy policy ');
    expect(links.mock.calls).toEqual([['http://cards.test/privacy']]);
    expect(shownRoute()).toBe('Settings');
  });

  it('"Download my data" hands the service\'s document to the share sheet as velmora-data.json', async () => {
    const data = {
      email: 'ana@velmora.test',
      answers: ['a'],
      referralCode: 'VM42',
      cards: [],
      collected: [],
    };
    const service = walletService('VM42').on(MYDATA, JSON.stringify(data));
    await openSettings(service);
    await press('Settings', ' Download my data ');
    expect(service.sent(MYDATA).map((r) => r.raw)).toEqual(['{"id":"17"}']);
    // requireMock returns the same module instance the app uses, so this Map holds the file the
    // screen wrote.
    const { written } = jest.requireMock<{ written: Map<string, string> }>('expo-file-system');
    // Comparing parsed values leaves indentation and spacing free. If the file was never written,
    // parsing undefined throws and the test fails.
    expect(JSON.parse(written.get('file:///cache/velmora-data.json')!)).toEqual(data);
    expect(jest.mocked(Sharing.shareAsync)).toHaveBeenCalledWith(
      'file:///cache/velmora-data.json',
      {
        mimeType: 'application/json',
        dialogTitle: 'velmora-data.json',
      },
    );
  });

  // Each row expects one kind of message and the absence of the other: a refusal gives an alert
  // and no toast, a lost connection gives a toast and an undefined alert.
  it.each([
    ['a refusal', 'error', 'Your data could not be fetched. Try again later.', []],
    ['a lost connection', new Error('offline'), undefined, [OFFLINE_TOAST]],
  ])('%s is told and nothing is shared', async (_label, reply, alert, toasts) => {
    // The mock function lives as long as the module, so calls left by the download test would
    // otherwise make the last expectation fail.
    jest.mocked(Sharing.shareAsync).mockClear();
    await openSettings(walletService('VM42').on(MYDATA, reply));
    await press('Settings', ' Download my data ');
    expect(currentAlert()?.message).toBe(alert);
    expect(toastsShown()).toEqual(toasts);
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });
});

describe('deleting an account made through a provider', () => {
  // The sign-ins reply says password: false, which must take the field off the screen and also
  // lift the rule that an empty password is refused.
  it('asks no password: the confirmation alone deletes it', async () => {
    const service = walletService('VM42')
      .on(DELETE, 'success')
      .on(
        'mobile/signins.php',
        JSON.stringify({
          password: false,
          providers: [{ provider: 'google', email: 'a', linked: 'x' }],
        }),
      );
    await openSettings(service, FULL_STORE);
    await press('Settings', 'Delete account');
    expect(shown('DeleteAccount').queryByLabelText('Password')).toBeNull();
    await press('DeleteAccount', 'Delete account');
    await answerAlert('Delete');
    await settle();
    // The password key stays in the request, with an empty value, so the body has the same shape
    // as for an account with a password.
    expect(service.bodies(DELETE)).toEqual([{ id: '17', password: '' }]);
    expect(shownRoute()).toBe('Welcome');
  });
});
