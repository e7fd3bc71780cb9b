/*
 * Takes the five-question questionnaire through its life when it is opened from the e-mail form:
 * asking, skipping, sending the registration, and handling each kind of reply. Answers gather in
 * an array that goes out together with the address, password and referral code, either after the
 * fifth answer or as soon as "Skip" is pressed. Success puts a fresh sign-in form in its place;
 * any other reply raises an alert and keeps the last question open for another try. While the
 * reply is awaited, an overlay blocks all input.
 */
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
  toastsShown,
} from '../../../../test/harness';
import { QUESTIONS } from '../../../model/questions';
import {
  answer,
  asIs,
  FIVE_A,
  FIVE_B,
  openRegistration,
  press,
  shown,
} from '../__fixtures__/account';

const REGISTER = 'mobile/register.php';
const FORM = ['Welcome', 'SignInChoice', 'EmailAuth'];

/**
 * Returns the numbered heading, such as "3. " followed by the question. The lookup throws unless
 * exactly one text matches, so it also proves that a single question is on screen.
 */
const questionShown = () =>
  shown('Questionnaire').getByText(/^\d\. /, asIs).props.children as string;
const overlayUp = () => screen.queryByTestId('busy-overlay') !== null;

describe('questionnaire from the e-mail form', () => {
  it('asks the five questions in turn; the fifth answer sends the registration', async () => {
    const service = await openRegistration(new FakeService().on(REGISTER, 'success'), {
      email: 'new@example.com',
      password: 'pw1',
    });
    const q = shown('Questionnaire');
    expect(q.getByText('Questions')).toBeTruthy();
    expect(q.getByText('Skip')).toBeTruthy();
    // A mix of both answer sets: positions 0 and 2 come from the first, positions 1, 3 and 4 from
    // the second. That gives Cooperation, Extrovert, Flexible, No, One day at a time, so a fixed
    // or shifted choice would show in the request.
    const picks = [FIVE_A[0], FIVE_B[1], FIVE_A[2], FIVE_B[3], FIVE_B[4]];
    for (let i = 0; i < 5; i++) {
      expect(questionShown()).toBe(`${i + 1}. ${QUESTIONS[i]!.text}`);
      expect(q.getByText(QUESTIONS[i]!.answers[0])).toBeTruthy();
      expect(q.getByText(QUESTIONS[i]!.answers[1])).toBeTruthy();
      // Checked before every answer, including the fifth: nothing may go out while a question is
      // still open.
      expect(service.sent(REGISTER)).toEqual([]);
      await answer(picks[i]!);
    }
    expect(service.sent(REGISTER).map((r) => r.raw)).toEqual([
      '{"email":"new@example.com","password":"pw1","promo":" ",' +
        '"array":["Cooperation","Extrovert","Flexible","No","One day at a time"]}',
    ]);
    expect(overlayUp()).toBe(false);
    expect(lastToast()).toBe('You can now login');
    // The questionnaire's entry now holds a fresh e-mail form in sign-in mode.
    expect(stackShape()).toEqual([{ SignedOut: [...FORM, 'EmailAuth'] }]);
    const fresh = shown('EmailAuth');
    expect(fresh.getByText('Sign in with Email ', asIs)).toBeTruthy();
    expect(fresh.getByPlaceholderText('Email address').props.value).toBe('');
  });

  // "Skip" ends the whole questionnaire, not just the current question. The skipped question adds
  // '' and later ones add nothing, so skipping on question 3 sends three entries, not five.
  it.each([
    ['question 1', 0, ['']],
    ['question 3, after two answers', 2, ['Cooperation', 'Introvert', '']],
    ['question 5, after four answers', 4, ['Cooperation', 'Introvert', 'Flexible', 'Yes', '']],
  ])('"Skip" on %s sends the answers so far and the empty text', async (_, before, array) => {
    const service = await openRegistration(new FakeService().on(REGISTER, 'success'));
    await answer(...FIVE_A.slice(0, before));
    await press('Skip', 'Questionnaire');
    expect(service.bodies(REGISTER)).toEqual([
      { email: 'ann@example.com', password: 'pw1', promo: ' ', array },
    ]);
    expect(shownRoute()).toBe('EmailAuth');
  });

  // One blank is what an untouched field hands on and '' is an erased one. Neither is turned into
  // the other or dropped from the request.
  it.each([' ', '', 'AB12'])('the referral code %j is sent exactly as handed on', async (promo) => {
    const service = await openRegistration(new FakeService().on(REGISTER, 'success'), { promo });
    await answer(...FIVE_A);
    expect(service.bodies(REGISTER)).toEqual([
      { email: 'ann@example.com', password: 'pw1', promo, array: FIVE_A },
    ]);
  });

  // The row "success2" shows that the reply must match as a whole, since beginning with "success"
  // is not enough. Unknown words and an empty reply share the message for "error".
  it.each([
    ['invalid', 'Promo code entered is used or invalid'],
    ['invalid2', 'Email existed'],
    ['error', 'Error occured , try again'],
    ['success2', 'Error occured , try again'],
    ['', 'Error occured , try again'],
  ])('the reply "%s" gives "%s" and keeps the last question', async (word, message) => {
    await openRegistration(new FakeService().on(REGISTER, word));
    await answer(...FIVE_A);
    expect(currentAlert()).toEqual({ title: '', message, buttons: ['OK'] });
    expect(overlayUp()).toBe(false);
    expect(toastsShown()).toEqual([]);
    expect(shownRoute()).toBe('Questionnaire');
    expect(questionShown()).toBe(`5. ${QUESTIONS[4]!.text}`);
  });

  it('a failed exchange gives "Network failed"', async () => {
    await openRegistration(new FakeService().on(REGISTER, new Error('offline')));
    await answer(...FIVE_A);
    expect(currentAlert()?.message).toBe('Network failed');
    expect(overlayUp()).toBe(false);
    expect(shownRoute()).toBe('Questionnaire');
  });

  it('a retry after a failure answers the last question again instead of adding a sixth', async () => {
    // Each request takes the next reply from this list, so the first attempt fails and the second
    // succeeds.
    const replies = ['invalid2', 'success'];
    const service = await openRegistration(new FakeService().on(REGISTER, () => replies.shift()!));
    await answer(...FIVE_A);
    await answerAlert('OK');
    await answer('One day at a time');
    // The fifth entry is replaced, not appended to: the second request again has five answers,
    // with "One go" changed to "One day at a time" and the first four kept.
    expect(service.bodies(REGISTER).map((b) => (b as { array: string[] }).array)).toEqual([
      FIVE_A,
      [...FIVE_A.slice(0, 4), 'One day at a time'],
    ]);
    expect(shownRoute()).toBe('EmailAuth');
  });

  it('the busy overlay takes every touch and the back button until the reply', async () => {
    // The reply stays pending until the test resolves it, which holds the exchange open long
    // enough to try every control.
    const reply = deferred();
    const service = await openRegistration(new FakeService().on(REGISTER, () => reply.promise));
    await answer(...FIVE_A);
    expect(overlayUp()).toBe(true);
    // Taken while the overlay is up, so the comparison below shows that neither "Cancel" nor the
    // back button moved anything in the meantime.
    const shape = stackShape();
    await answer('One go', 'One day at a time');
    await press('Skip', 'Questionnaire');
    await press('Cancel', 'Questionnaire');
    await pressBack();
    expect(service.sent(REGISTER)).toHaveLength(1);
    expect(stackShape()).toEqual(shape);
    expect(questionShown()).toBe(`5. ${QUESTIONS[4]!.text}`);

    // Only now does the exchange finish; the overlay must come down before the user can answer the
    // alert and try again.
    reply.resolve('invalid');
    await settle();
    expect(overlayUp()).toBe(false);
    expect(currentAlert()?.message).toBe('Promo code entered is used or invalid');
  });

  it("the back button runs the e-mail form's action: a new sign-in choice on top", async () => {
    await openRegistration();
    await answer('Cooperation');
    await pressBack();
    expect(shownRoute()).toBe('SignInChoice');
    // Unlike "Cancel", the back button removes nothing: the questionnaire stays in the stack with
    // a sign-in choice above it.
    expect(stackShape()).toEqual([{ SignedOut: [...FORM, 'Questionnaire', 'SignInChoice'] }]);
  });

  it('"Cancel" returns to the e-mail form as it was; a second opening starts afresh', async () => {
    const service = await openRegistration(new FakeService().on(REGISTER, 'success'), {
      email: 'new@example.com',
    });
    // These two answers must be lost with the cancelled questionnaire. If they survived, the
    // request at the end would hold seven entries or start with Competition.
    await answer('Competition', 'Extrovert');
    await press('Cancel', 'Questionnaire');
    expect(stackShape()).toEqual([{ SignedOut: FORM }]);
    const form = shown('EmailAuth');
    expect(form.getByText('Register with Email ', asIs)).toBeTruthy();
    expect(form.getByText('new@example.com')).toBeTruthy();

    await press('Register Account ');
    expect(questionShown()).toBe(`1. ${QUESTIONS[0]!.text}`);
    await answer(...FIVE_A);
    expect(service.bodies(REGISTER)).toEqual([
      { email: 'new@example.com', password: 'pw1', promo: ' ', array: FIVE_A },
    ]);
  });
});
