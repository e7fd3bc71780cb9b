/*
 * Drives the app through sign-in, two kinds of registration and password reset while the page
 * under test answers with generated replies, then checks what the app stores, shows and opens. A
 * test hands tryReplies a label, a generator of bodies and a walk; the walk gives the body to a
 * new FakeService, fills in the form and sends it. A reply that succeeds ends the walk there.
 * Otherwise the walk closes the alerts, sends the form again, expects two requests in total and
 * leaves the page, which proves that a bad reply has not locked it.
 */
import { fireEvent } from '@testing-library/react-native';
import * as fc from 'fast-check';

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
} from '../../../test/harness';
import {
  replies,
  show,
  storeContents,
  tryReplies,
  wordsOf,
  wordsTold,
  closeAlerts,
  type Body,
} from '../../__fixtures__/untrusted';
import {
  answer,
  FIVE_A,
  openEmailForm,
  press,
  toPasswordStep,
  type,
} from '../../screens/account/__fixtures__/account';

// Each page's replies go to a fresh app, driven from its start as a person would.
// A bound on a hang, not on speed: the runs are counted, and on a machine busy with other
// work a property's 40 walks take minutes rather than seconds.
const RUN_LIMIT = 300_000;

/**
 * Either the whole store expected after the reply, or the alert's message. An alert of undefined
 * is a real expectation too: no alert may be showing.
 */
type SignIn = { store: Record<string, string> } | { alert: string | undefined };

/**
 * Compared with the alert's message as a whole, so the wording and spelling here have to stay
 * identical to what the app shows.
 */
const TRY_AGAIN = 'Error occured while login in, try again later';
const NO_MATCH = "Your password or email doesn't match";

/** Sign-in replies and what each leads to: the store it leaves, or the alert it shows. */
const SIGN_IN = new Map<Body, SignIn>([
  [
    'success ann@example.com 17',
    { store: { login: 'Loggedin', loginmail: 'ann@example.com', user: '17' } },
  ],
  [
    'success ann@example.com u-17 more',
    { store: { login: 'Loggedin', loginmail: 'ann@example.com', user: 'u-17' } },
  ],
  [
    'success ann@example.com 17\n',
    { store: { login: 'Loggedin', loginmail: 'ann@example.com', user: '17\n' } },
  ],
  // Without an id, or with an empty one, there is nothing to sign in with, and nothing to say.
  ['success', { alert: undefined }],
  ['success ann@example.com', { alert: undefined }],
  ['success ann@example.com ', { alert: undefined }],
  ['success  17', { alert: TRY_AGAIN }],
  ['fail  17', { alert: TRY_AGAIN }],
  ['fail', { alert: NO_MATCH }],
  ['Success ann@example.com 17', { alert: NO_MATCH }],
  [' success ann@example.com 17', { alert: NO_MATCH }],
  ['success\n ann@example.com 17', { alert: NO_MATCH }],
  ['', { alert: NO_MATCH }],
  [new Error('offline'), { alert: 'Error login in' }],
]);

describe('untrusted replies: account pages', () => {
  // The table gives exact outcomes for chosen replies, while generated ones are held to the
  // general rules further down: reaching the wallet needs a complete reply, and staying on the
  // form must leave the store empty.
  it(
    'sign-in: a reply only signs in with an address and an id, and writes nothing otherwise',
    async () => {
      await tryReplies(
        'mobile/login.php (e-mail sign-in)',
        replies.words(['success', 'fail', 'error', 'ann@example.com', 'u-17', '17']),
        {
          runs: 50,
          examples: [...SIGN_IN.keys()],
        },
        async (body) => {
          const service = new FakeService().on('mobile/login.php', body);
          await openEmailForm(service);
          await toPasswordStep('ann@example.com');
          type('Enter Password', 'pw1');
          await press('Login Account ');

          // A string is found by value but the Error by identity, so its entry applies when the
          // very object used as the key comes back as the body. A generated body outside the table
          // gives undefined, which skips both table checks.
          const expected = SIGN_IN.get(body);
          const stored = await storeContents();
          if (expected && 'store' in expected) expect(stored).toEqual(expected.store);
          // The test is for the key, not its value, so an entry with alert undefined still gets
          // here and asserts that nothing is shown.
          if (expected && 'alert' in expected) expect(currentAlert()?.message).toBe(expected.alert);
          if (shownRoute() === 'Wallet') {
            // Any reply that signs in starts with "success" and gives the address and the id.
            const [word, loginmail, user] = String(body).split(' ');
            expect(word).toBe('success');
            expect(stored).toEqual({ login: 'Loggedin', loginmail, user });
            expect(loginmail && user).toBeTruthy();
            return;
          }
          // Nothing may be half written: a reply with an address but no id must not leave the
          // login flag or the address behind.
          expect(stored).toEqual({});
          expect(shownRoute()).toBe('EmailAuth');
          await closeAlerts();
          // The form still answers: another try goes out, and Cancel leaves.
          await press('Login Account ');
          // One request from the first press and one from this press; a form still waiting on the
          // first reply would leave the count at 1.
          expect(service.sent('mobile/login.php')).toHaveLength(2);
          await closeAlerts();
          await press('Cancel', 'EmailAuth');
          expect(shownRoute()).toBe('SignInChoice');
        },
      );
    },
    RUN_LIMIT,
  );

  // The number of answers varies along with the reply, from 0 to 5, so both ways of sending the
  // questionnaire meet good and bad replies.
  it(
    'registration: only "success" leads to the sign-in form; any other reply lets the answer be given again',
    async () => {
      await tryReplies(
        'mobile/register.php (questionnaire)',
        fc.tuple(replies.words(['success', 'invalid', 'invalid2', 'error']), fc.nat({ max: 5 })),
        { runs: 30 },
        async ([body, answered]) => {
          const service = new FakeService().on('mobile/register.php', body);
          await openEmailForm(service);
          await press('Register');
          await toPasswordStep('new@example.com');
          type('Create Password', 'pw1');
          type('Confirm Password', 'pw1');
          await press('Register Account ');
          // Some answers, then the last one or Skip sends the registration.
          await answer(...FIVE_A.slice(0, answered));
          // With 5, the slice holds the whole list and its last answer has already sent the form,
          // so Skip is left out. With 2, two answers are given and Skip sends them.
          if (answered < 5) await press('Skip', 'Questionnaire');

          expect(service.sent('mobile/register.php')).toHaveLength(1);
          expect(await storeContents()).toEqual({});
          // A body that wordsOf cannot turn into words gives undefined here and falls through to
          // the failure checks.
          if (wordsOf(body)?.word(0) === 'success') {
            expect(lastToast()).toBe('You can now login');
            expect(shownRoute()).toBe('EmailAuth');
            return;
          }
          // Unlike sign-in, where some replies pass in silence, a registration that did not
          // succeed must always tell the person.
          expect(currentAlert()).toBeDefined();
          await closeAlerts();
          // The overlay has to be gone before the retry, since the questionnaire is to be used
          // again.
          expect(screen.queryByTestId('busy-overlay')).toBeNull();
          if (answered < 5) await press('Skip', 'Questionnaire');
          else await answer(FIVE_A[4]!);
          expect(service.sent('mobile/register.php')).toHaveLength(2);
          // The retry must carry the same data. After five answers the last one is given a second
          // time, and it has to replace the earlier one instead of being added as a sixth.
          expect(service.bodies('mobile/register.php')[1]).toEqual(
            service.bodies('mobile/register.php')[0],
          );
          await closeAlerts();
          await press('Cancel', 'Questionnaire');
          expect(shownRoute()).toBe('EmailAuth');
        },
        ([body, answered]) => `${answered} answers, reply ${show(body)}`,
      );
    },
    RUN_LIMIT,
  );

  it(
    "a guest's registration with the card: the same, and the card's e-mail stays the only thing stored",
    async () => {
      await tryReplies(
        'mobile/getstarted.php (registration after the preview)',
        replies.words(['success', 'invalid', 'invalid2', 'error']),
        { runs: 25 },
        async (body) => {
          // An empty logo list leaves nothing to choose, so the walk goes from the e-mail step
          // straight to CardDesign.
          const service = new FakeService()
            .on('mobile/companylogo.php', '[]')
            .on('mobile/getstarted.php', body);
          await renderApp({ service });
          await press('Get Started');
          await press(' Create your digital business card ');
          // This address belongs to the card. A different one is typed for the registration later,
          // so the store check can tell which of the two was kept.
          type('Email address', 'jane@acme.test');
          await press('Next');
          expect(shownRoute()).toBe('CardDesign');
          // The comma in the pattern keeps it to design 1; a label beginning "Design 10" would not
          // match.
          fireEvent.press(screen.getByLabelText(/^Design 1, /));
          await settle();
          await press('Next', 'CardPreview');
          await answerAlert('OK');
          expect(shownRoute()).toBe('GetStarted');
          type('Email address', 'jane@example.com');
          await press('Next', 'GetStarted');
          type('Create password', 'pw1');
          type('Confirm Password', 'pw1');
          await press('Register Account ', 'GetStarted');
          // Giving the complete list sends the registration with its last answer, so no Skip is
          // needed.
          await answer(...FIVE_A);

          expect(service.sent('mobile/getstarted.php')).toHaveLength(1);
          // Checked before looking at the reply's word, because success and failure must leave the
          // same store: registering does not sign the guest in.
          expect(await storeContents()).toEqual({ EmailCard: 'jane@acme.test' });
          if (wordsOf(body)?.word(0) === 'success') {
            expect(lastToast()).toBe('You can now login');
            expect(shownRoute()).toBe('EmailAuth');
            return;
          }
          await closeAlerts();
          // Repeating the fifth answer is what sends the registration again.
          await answer(FIVE_A[4]!);
          expect(service.sent('mobile/getstarted.php')).toHaveLength(2);
          await closeAlerts();
          await press('Cancel', 'Questionnaire');
          expect(shownRoute()).toBe('GetStarted');
        },
      );
    },
    RUN_LIMIT,
  );

  // The first word alone picks the message, and a success also goes back to the sign-in form. Any
  // other outcome must leave ResetPassword open for a second try.
  it(
    'password reset: the reply picks one of the three messages; the form stays usable',
    async () => {
      await tryReplies(
        'mobile/resetpassword.php (password reset)',
        replies.words(['success', 'error', 'fail']),
        { runs: 30 },
        async (body) => {
          const service = new FakeService().on('mobile/resetpassword.php', body);
          await openEmailForm(service);
          await press(' Forget Password ', 'EmailAuth');
          type('Reset Password', 'ann@example.com');
          await press('Submit');

          expect(await storeContents()).toEqual({});
          const words = wordsTold(body);
          // No words to act on means no message at all, which is kept apart from an unknown word
          // such as "fail", where "Try again later" is expected.
          if (!words) {
            expect(currentAlert()).toBeUndefined();
          } else {
            const word = words.word(0);
            expect(currentAlert()?.message).toBe(
              word === 'success'
                ? 'Password is resetted to "resetpass'
                : word === 'error'
                  ? 'Password is not reset, Try again'
                  : 'Try again later',
            );
            if (word === 'success') {
              expect(shownRoute()).toBe('EmailAuth');
              return;
            }
          }
          await closeAlerts();
          expect(shownRoute()).toBe('ResetPassword');
          // The address is not typed again, so this second request also depends on the field
          // having kept its text.
          await press('Submit');
          expect(service.sent('mobile/resetpassword.php')).toHaveLength(2);
          await closeAlerts();
          await pressBack();
          expect(shownRoute()).toBe('EmailAuth');
        },
      );
    },
    RUN_LIMIT,
  );
});
