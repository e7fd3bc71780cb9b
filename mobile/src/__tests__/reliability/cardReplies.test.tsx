/*
 * Walks a signed-in person through making and editing a business card while one server page gives
 * generated replies, and checks the route, its params, the alerts, the store and the bodies sent.
 * The helpers form a chain: service sets working replies with the tested page swapped in,
 * sendWorkEmail and toForm lead to the new card form, and openEdit leads to the edit form. They
 * must run in that order, as each starts on the screen where the one before it ended. Where a
 * reply fails, the walks that test a form's own request send it again and then cancel back to the
 * wallet.
 */
import { fireEvent, within } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { navigationRef } from '../../app/App';
import { settings } from '../../config/settings';
import {
  answerAlert,
  currentAlert,
  FakeService,
  lastToast,
  renderApp,
  screen,
  settle,
  shownRoute,
} from '../../../test/harness';
import {
  closeAlerts,
  jsonOf,
  replies,
  show,
  storeContents,
  tryReplies,
  wordsOf,
  wordsTold,
  oversized,
  type Body,
} from '../../__fixtures__/untrusted';
import { isCardRecord } from '../../model/CardRecord';
import { isLogoCandidate, toLogoCandidate } from '../../model/LogoCandidate';
import { HELLO_PNG_BASE64, pickerGives } from '../../screens/card/__fixtures__/picker';

// A bound on a hang, not on speed: the runs are counted, and on a machine busy with other
// work a property's 40 walks take minutes rather than seconds.
const RUN_LIMIT = 300_000;
/**
 * Seeds the store for the walks and is also the base of the expected contents, so a check against
 * it alone means that nothing was added, changed or removed.
 */
const SIGNED_IN = { login: 'Loggedin', user: '17' };
const TYPED = 'jane@acme.test';
/**
 * The default logo reply holds just this record, so walks that do not test logos skip the choice
 * and carry its url and colour to the design.
 */
const LOGO = { url: 'https://logos.test/acme.png', color: '#123456' };
/**
 * The wallet's card for the editing tests. Its mine value equals the signed-in user, "17". The
 * tests expect logo1 to be sent as userLogo1, the logo, and logo2 as userLogo2, the photo.
 */
const OWN = {
  id: 'rec-7',
  cardid: 'c-7',
  mine: '17',
  name: 'Jane Doe',
  logo1: 'https://cards.test/pics/logo1.png',
  logo2: 'https://cards.test/pics/photo1.png',
  template1: '#3b1313',
  template2: '#a66d3f',
};

/**
 * Starts from replies that let the whole walk succeed, then registers the given pages on top. The
 * tests rely on the later reply for a path taking the place of the default, so the loop has to
 * come last. The default "success 9001" is where the card id 9001 in the checks comes from.
 */
function service(pages: Record<string, Body>): FakeService {
  const fake = new FakeService()
    .on('mobile/fetch1.php', '[]')
    .on('mobile/fetch2.php', '[]')
    .on('mobile/getprofile.php', '{"promo":"VM42"}')
    .on('mobile/companylogo.php', JSON.stringify([LOGO]))
    .on('mobile/addcard.php', 'success 9001');
  for (const [path, body] of Object.entries(pages)) fake.on(path, body);
  return fake;
}

/**
 * Limits a search to one screen. Texts such as "Next" and "Cancel" occur on several screens, and a
 * getBy query throws when it finds more than one match.
 */
function shown(route: string) {
  return within(screen.getByTestId(`screen-${route}`));
}

async function press(route: string, text: string): Promise<void> {
  fireEvent.press(shown(route).getByText(text));
  await settle();
}

async function tap(route: string, label: string | RegExp): Promise<void> {
  fireEvent.press(shown(route).getByLabelText(label));
  await settle();
}

/**
 * Params of the route now in focus, so a caller has to let navigation settle before reading them.
 */
const params = () => navigationRef.getCurrentRoute()?.params as Record<string, unknown>;

/** From a signed-in wallet with no card of its own to the work e-mail, typed and sent. */
async function sendWorkEmail(fake: FakeService) {
  await renderApp({ store: SIGNED_IN, service: fake });
  await press('Wallet', ' Create your digital business card ');
  expect(shownRoute()).toBe('WorkEmail');
  fireEvent.changeText(shown('WorkEmail').getByPlaceholderText('Email address'), TYPED);
  await press('WorkEmail', 'Next');
}

/** On through a design and the preview to the details form. */
async function toForm() {
  // Expects CardDesign to be showing already. Picking a design opens the preview, whose Next opens
  // the form.
  await tap('CardDesign', /^Design 1, /);
  await press('CardPreview', 'Next');
  expect(shownRoute()).toBe('NewCard');
}

/** The wallet's own card, its detail, and editing it. */
async function openEdit(fake: FakeService) {
  await renderApp({ store: SIGNED_IN, service: fake });
  // Matches the name alone or followed by a comma and more text, but not a longer name such as
  // "Jane Doer". The service must serve OWN from fetch1, or there is no such card to press.
  fireEvent.press(screen.getByLabelText(/^Jane Doe(, |$)/));
  await settle();
  await press('CardDetail', 'Edit');
  expect(shownRoute()).toBe('EditCard');
}

async function uploadPicture(route: string, which: 'Edit photo' | 'Edit logo') {
  // The picker's result is set before the tap, so it is ready when the gallery choice opens the
  // picker. The reply to the upload comes from the service, not from here.
  pickerGives({ base64: HELLO_PNG_BASE64 });
  await tap(route, which);
  await answerAlert('Choose from gallery');
}

describe('untrusted replies: own card pages', () => {
  // The expected path is worked out from the body with the model's own isLogoCandidate and
  // toLogoCandidate, then compared with where the app went.
  it(
    'company logos: records lead on to the choice or the design, anything else stays on the e-mail step',
    async () => {
      await tryReplies(
        'mobile/companylogo.php (company logos)',
        replies.logos(),
        { runs: 40 },
        async (body) => {
          const fake = service({ 'mobile/companylogo.php': body });
          await sendWorkEmail(fake);
          // One record that fails the check rejects the whole list. An empty array passes, since
          // every holds for no elements, so it gives [] and not undefined.
          const value = jsonOf(body);
          const candidates =
            Array.isArray(value) && value.every(isLogoCandidate)
              ? value.map(toLogoCandidate)
              : undefined;
          // An empty list is truthy and goes on to the design; this branch is for replies that are
          // not a list of logo records.
          if (!candidates) {
            expect(shownRoute()).toBe('WorkEmail');
            // No card may be created until the logos are known, so a bad logo reply must stop the
            // step before its second request.
            expect(fake.sent('mobile/addcard.php')).toHaveLength(0);
            expect(await storeContents()).toEqual(SIGNED_IN);
            await press('WorkEmail', 'Next');
            expect(fake.sent('mobile/companylogo.php')).toHaveLength(2);
            await press('WorkEmail', 'Cancel');
            expect(shownRoute()).toBe('Wallet');
            return;
          }
          // The typed address is stored once the card has been made, in contrast to the failed
          // step above, which leaves the store as it was.
          expect(await storeContents()).toEqual({ ...SIGNED_IN, EmailCard: TYPED });
          if (candidates.length > 1) {
            expect(shownRoute()).toBe('CompanyLogo');
            expect(shown('CompanyLogo').getAllByTestId('logo-candidate')).toHaveLength(
              candidates.length,
            );
            await tap('CompanyLogo', 'Logo 1');
            // A logo picked by hand brings its link but no colour, while a single logo, taken
            // without asking, brings both. toEqual ignores keys whose value is undefined, so a
            // logoColor set to undefined would pass here as well.
            expect(params()).toEqual({ logoLink: candidates[0]!.url, cardId: '9001' });
          } else if (candidates.length === 1) {
            expect(params()).toEqual({
              logoLink: candidates[0]!.url,
              logoColor: candidates[0]!.color,
              cardId: '9001',
            });
          } else {
            // With no logos the design gets the card id and nothing else.
            expect(params()).toEqual({ cardId: '9001' });
          }
          expect(shownRoute()).toBe('CardDesign');
          // Goes on to the form to show that the params from any accepted reply are enough for the
          // design and preview steps.
          await toForm();
          await press('NewCard', 'Cancel');
          expect(shownRoute()).toBe('Wallet');
        },
      );
    },
    RUN_LIMIT,
  );

  it(
    'new card: only "success" goes on to the design with its card id; the step can be sent again',
    async () => {
      // The examples pin the edge cases: success with no id, success with a trailing blank, and an
      // error followed by something that looks like an id.
      await tryReplies(
        'mobile/addcard.php (create the card)',
        replies.words(['success', 'error', '9001', 'limit']),
        { runs: 40, examples: ['success', 'success ', 'error 9001'] },
        async (body) => {
          const fake = service({ 'mobile/addcard.php': body });
          await sendWorkEmail(fake);
          const words = wordsOf(body);
          if (words?.word(0) === 'success') {
            expect(shownRoute()).toBe('CardDesign');
            // The second word becomes the card id, so "success 9001" gives "9001". A bare
            // "success" still goes on, with an empty id.
            expect(params()).toEqual({
              logoLink: LOGO.url,
              logoColor: LOGO.color,
              cardId: words.word(1) ?? '',
            });
            expect(await storeContents()).toEqual({ ...SIGNED_IN, EmailCard: TYPED });
            return;
          }
          expect(shownRoute()).toBe('WorkEmail');
          // A reply it could not read is a card not made, as "error" is.
          if (words?.word(0) === 'error' || oversized(body)) {
            expect(currentAlert()?.message).toBe('Error occured ,Try again later');
          } else {
            // Other first words, such as "limit", keep the person on the step without a message.
            expect(currentAlert()).toBeUndefined();
          }
          // The address must not be stored for a card that was not made.
          expect(await storeContents()).toEqual(SIGNED_IN);
          await closeAlerts();
          await press('WorkEmail', 'Next');
          expect(fake.sent('mobile/addcard.php')).toHaveLength(2);
          await closeAlerts();
          await press('WorkEmail', 'Cancel');
          expect(shownRoute()).toBe('Wallet');
        },
      );
    },
    RUN_LIMIT,
  );

  // The card itself is created by the default addcard reply; the reply under test answers the
  // later request that saves its details.
  it(
    'card details: "success" and "limit" are told apart from everything else; the form stays usable',
    async () => {
      await tryReplies(
        'mobile/addcard2.php (new card details)',
        replies.words(['success', 'limit', 'error']),
        { runs: 30 },
        async (body) => {
          const fake = service({ 'mobile/addcard2.php': body });
          await sendWorkEmail(fake);
          await toForm();
          await press('NewCard', 'Save');
          // Holds whatever the reply was: EmailCard was stored at the earlier step, and saving the
          // details adds nothing to it.
          expect(await storeContents()).toEqual({ ...SIGNED_IN, EmailCard: TYPED });
          const word = wordsTold(body)?.word(0);
          if (word === 'success') {
            expect(lastToast()).toBe('Updated Successfully');
            expect(shownRoute()).toBe('Wallet');
            return;
          }
          // Three outcomes: no first word means no alert, "limit" has its own message, and
          // anything else is reported as an error.
          expect(currentAlert()?.message).toBe(
            word === undefined
              ? undefined
              : word === 'limit'
                ? 'You have reached your limit on adding card'
                : 'Error while adding Card, Try again.',
          );
          await closeAlerts();
          await press('NewCard', 'Save');
          const sent = fake.bodies('mobile/addcard2.php');
          expect(sent).toHaveLength(2);
          // Equal bodies show that the failed save neither cleared nor altered what the form held.
          expect(sent[1]).toEqual(sent[0]);
          await closeAlerts();
          await press('NewCard', 'Cancel');
          expect(shownRoute()).toBe('Wallet');
        },
      );
    },
    RUN_LIMIT,
  );

  it(
    'editing: only "success" leaves the form; the stored card stays as it was',
    async () => {
      await tryReplies(
        'mobile/editcard.php (edit a card)',
        replies.words(['success', 'error', 'limit']),
        { runs: 30 },
        async (body) => {
          const fake = service({
            'mobile/fetch1.php': JSON.stringify([OWN]),
            'mobile/editcard.php': body,
          });
          await openEdit(fake);
          await press('EditCard', 'Save');
          // CardDetail is expected as the exact JSON text of the card the wallet was served, so
          // the order of the keys in OWN counts too. This is checked before the outcome is known,
          // because even a successful save must not rewrite it.
          const stored = { ...SIGNED_IN, CardDetail: JSON.stringify(OWN) };
          expect(await storeContents()).toEqual(stored);
          const words = wordsTold(body);
          if (words?.word(0) === 'success') {
            expect(lastToast()).toBe('Updated Successfully');
            expect(shownRoute()).toBe('Wallet');
            return;
          }
          expect(currentAlert()?.message).toBe(
            words ? 'Error while updating Card, Try again.' : undefined,
          );
          await closeAlerts();
          await press('EditCard', 'Save');
          const sent = fake.bodies('mobile/editcard.php');
          expect(sent).toHaveLength(2);
          expect(sent[1]).toEqual(sent[0]);
          await closeAlerts();
          await press('EditCard', 'Cancel');
          expect(shownRoute()).toBe('Wallet');
          // After the retry and the cancel, the stored text must still parse as a card. The 'null'
          // fallback makes a missing entry reach the check as null instead of failing inside
          // JSON.parse.
          expect(isCardRecord(JSON.parse((await storeContents()).CardDetail ?? 'null'))).toBe(true);
        },
      );
    },
    RUN_LIMIT,
  );

  it(
    'picture upload on a new card: a reply with text becomes the picture; an empty or failed one changes nothing',
    async () => {
      // An empty reply is given as an example for both pictures, as each has its own fallback to
      // check.
      await tryReplies(
        'mobile/profileimg.php (new card picture)',
        fc.tuple(replies.upload(), fc.constantFrom('Edit photo' as const, 'Edit logo' as const)),
        {
          runs: 30,
          examples: [
            ['', 'Edit photo'],
            ['', 'Edit logo'],
          ],
        },
        async ([body, which]) => {
          // Saving always succeeds here, so the details request can be read to see which picture
          // the form ended up with.
          const fake = service({ 'mobile/profileimg.php': body, 'mobile/addcard2.php': 'success' });
          await sendWorkEmail(fake);
          await toForm();
          await uploadPicture('NewCard', which);
          await press('NewCard', 'Save');
          const [sent] = fake.bodies('mobile/addcard2.php') as [Record<string, unknown>];
          // The reply text is used whole as the picture's address, not split into words. An Error,
          // an empty string or text that wordsOf rejects leaves undefined, meaning the picture
          // should not change.
          const address =
            typeof body === 'string' && body !== '' && wordsOf(body) ? body : undefined;
          if (which === 'Edit photo') {
            // The photo travels as userLogo2 and falls back to the default avatar. The logo must
            // stay the one found for the company, so an upload cannot land in the wrong field.
            expect(sent.userLogo2).toBe(address ?? settings().defaultAvatarPicture);
            expect(sent.userLogo1).toBe(LOGO.url);
          } else {
            // One blank is no logo either.
            expect(sent.userLogo1).toBe(
              address !== undefined && address !== ' ' ? address : LOGO.url,
            );
            expect(sent.userLogo2).toBe(settings().defaultAvatarPicture);
          }
          expect(shownRoute()).toBe('Wallet');
        },
        ([body, which]) => `${which}, reply ${show(body)}`,
      );
    },
    RUN_LIMIT,
  );

  it(
    'picture upload while editing: an empty or failed reply keeps the stored picture',
    async () => {
      await tryReplies(
        'mobile/profileimg.php (edited card picture)',
        fc.tuple(replies.upload(), fc.constantFrom('Edit photo' as const, 'Edit logo' as const)),
        {
          runs: 30,
          examples: [
            ['', 'Edit photo'],
            ['', 'Edit logo'],
          ],
        },
        async ([body, which]) => {
          // Here the edit always succeeds and the upload varies, so the request made by Save shows
          // the effect of the upload alone.
          const fake = service({
            'mobile/fetch1.php': JSON.stringify([OWN]),
            'mobile/profileimg.php': body,
            'mobile/editcard.php': 'success',
          });
          await openEdit(fake);
          await uploadPicture('EditCard', which);
          await press('EditCard', 'Save');
          const [sent] = fake.bodies('mobile/editcard.php') as [Record<string, unknown>];
          const address =
            typeof body === 'string' && body !== '' && wordsOf(body) ? body : undefined;
          // For "Edit photo" the changed field is userLogo2 and the kept one userLogo1; for "Edit
          // logo" they swap.
          const changed = which === 'Edit photo' ? 'userLogo2' : 'userLogo1';
          const kept = which === 'Edit photo' ? 'userLogo1' : 'userLogo2';
          // The fallback is the card's own picture, not the default avatar a new card gets. A
          // failed photo upload therefore still sends OWN.logo2.
          expect(sent[changed]).toBe(address ?? (which === 'Edit photo' ? OWN.logo2 : OWN.logo1));
          expect(sent[kept]).toBe(which === 'Edit photo' ? OWN.logo1 : OWN.logo2);
          expect(shownRoute()).toBe('Wallet');
        },
        ([body, which]) => `${which}, reply ${show(body)}`,
      );
    },
    RUN_LIMIT,
  );
});
