/*
 * Drives the registration form that a guest reaches after agreeing to register, from the guest
 * home or from the card preview, and follows it through the questionnaire to the single exchange
 * that sends everything. Two openers bring the app to the form, and a shared filler then types and
 * submits it. The tests check the route parameters handed on, the raw request, the alerts for
 * refused input and failed replies, and the navigation stack afterwards. The starting point
 * matters: from the guest home there are no card values, while the preview supplies a logo, two
 * colours and an e-mail address.
 */
import { fireEvent } from '@testing-library/react-native';

import {
  answerAlert,
  currentAlert,
  FakeService,
  pressBack,
  renderApp,
  screen,
  settle,
  shownRoute,
  stackShape,
} from '../../../../test/harness';
import { navigationRef } from '../../../app/App';
import { pressDesign, walkToDesign } from '../../card/__fixtures__/wizard';
import { answer, asIs, FIVE_A, press, shown, type } from '../__fixtures__/account';

const GETSTARTED = 'mobile/getstarted.php';
const shownParams = () => navigationRef.getCurrentRoute()?.params;

/** A guest on the guest home touches "Scanner" and agrees to register. */
async function openFromGuestHome(service = new FakeService()) {
  await renderApp({ service });
  await press('Get Started');
  fireEvent.press(screen.getByRole('tab', { name: 'Scanner' }));
  await settle();
  // Touching the tab raises a question first; the form opens only once it is answered with "OK".
  await answerAlert('OK');
  expect(shownRoute()).toBe('GetStarted');
  return service;
}

/** A guest designs a card with one logo and design 2, then agrees to register on the preview. */
async function openFromPreview(service = new FakeService()) {
  await walkToDesign({ logos: 1, service });
  await pressDesign(2);
  await press('Next', 'CardPreview');
  await answerAlert('OK');
  expect(shownRoute()).toBe('GetStarted');
  return service;
}

async function fill(fields: {
  email?: string;
  password?: string;
  confirm?: string;
  promo?: string;
}) {
  type('Email address', fields.email ?? 'guest@example.com');
  await press('Next', 'GetStarted');
  if (fields.password !== undefined) type('Create password', fields.password);
  if (fields.confirm !== undefined) type('Confirm Password', fields.confirm);
  if (fields.promo !== undefined) type('Enter Referral Code', fields.promo);
  await press('Register Account ', 'GetStarted');
}

describe('registration after the card preview', () => {
  it('shows its own title and fields, with no mode switch and no reset link', async () => {
    await openFromGuestHome();
    const form = shown('GetStarted');
    expect(form.getByText('Register with Email ', asIs)).toBeTruthy();
    expect(form.getByText('Cancel')).toBeTruthy();
    expect(form.queryByText('Sign In')).toBeNull();
    expect(form.queryByText('Forget Password')).toBeNull();
    expect(form.getByPlaceholderText('Email address').props.keyboardType).toBe('email-address');
    type('Email address', 'guest@example.com');
    await press('Next', 'GetStarted');
    expect(form.getByText('Welcome to Velmora!')).toBeTruthy();
    expect(form.getByText('guest@example.com')).toBeTruthy();
    expect(form.getByPlaceholderText('Create password').props.secureTextEntry).toBe(true);
    expect(form.getByPlaceholderText('Confirm Password').props.secureTextEntry).toBe(true);
    expect(form.getByPlaceholderText('Enter Referral Code')).toBeTruthy();
    expect(form.getByText('*You may register without applying referral code')).toBeTruthy();
    expect(form.queryByText('Forget Password')).toBeNull();
  });

  // The refusal covers exactly the empty text and a single blank. Two blanks pass, so the form
  // neither trims the address nor checks that it looks like one.
  it.each([
    ['the empty text', '', false],
    ['one blank', ' ', false],
    ['two blanks', '  ', true],
  ])('"Next" with %s', async (_, email, passes) => {
    await openFromGuestHome();
    type('Email address', email);
    await press('Next', 'GetStarted');
    if (passes) expect(screen.getByPlaceholderText('Create password')).toBeTruthy();
    else expect(currentAlert()?.message).toBe('Fill in the information');
  });

  it('after " Edit " an untouched e-mail field is refused with "Fill in the information"', async () => {
    await openFromGuestHome();
    type('Email address', 'guest@example.com');
    await press('Next', 'GetStarted');
    await press(' Edit ', 'GetStarted');
    // "Edit" returns to an empty address field, and the address typed before does not count:
    // pressing "Next" straight away is refused as if nothing had been entered.
    expect(screen.getByPlaceholderText('Email address').props.value).toBe('');
    await press('Next', 'GetStarted');
    expect(currentAlert()?.message).toBe('Fill in the information');
  });

  // The first row passes no fields, so the password is '' and the confirmation is ' '. The two
  // differ, which is why leaving both alone is refused here while typing and erasing both is
  // accepted in the next test.
  it.each([
    ['neither password typed: the empty text against one blank', {}],
    ['a typed password against the untouched confirmation', { password: 'pw1' }],
    ['two different passwords', { password: 'pw1', confirm: 'pw2' }],
  ])('%s: "Password entered is not the same"', async (_, fields) => {
    await openFromGuestHome();
    await fill(fields);
    expect(currentAlert()?.message).toBe('Password entered is not the same');
    expect(shownRoute()).toBe('GetStarted');
  });

  it('from the guest home it hands on the typed values alone; the questionnaire sends nulls', async () => {
    const service = await openFromGuestHome(new FakeService().on(GETSTARTED, 'success'));
    // Both typed and erased again: equal, and accepted with an empty password.
    await fill({ password: '', confirm: '' });
    expect(currentAlert()).toBeUndefined();
    expect(shownRoute()).toBe('Questionnaire');
    // No card value appears among the parameters on this path. The later request still names the
    // four card fields, each with an explicit null.
    expect(shownParams()).toEqual({
      email: 'guest@example.com',
      password: '',
      promo: ' ',
      fromPage: 'registerGet',
    });
    expect(stackShape()).toEqual([
      { SignedOut: ['Welcome', { SignedIn: ['Wallet', 'GetStarted', 'Questionnaire'] }] },
    ]);
    // Coming from this form the questionnaire offers no way to skip, so all five answers are
    // needed before anything is sent.
    expect(shown('Questionnaire').queryByText('Skip')).toBeNull();
    await answer(...FIVE_A);
    // Comparing the raw text pins what a parsed body would hide: the order of the keys, and that
    // the request was written exactly this way.
    expect(service.sent(GETSTARTED).map((r) => r.raw)).toEqual([
      '{"email":"guest@example.com","password":"","promo":" ",' +
        '"array":["Cooperation","Introvert","Flexible","Yes","One go"],' +
        '"cardEmail":null,"cardTemplate1":null,"cardTemplate2":null,"cardLogo1":null}',
    ]);
    // This path has its own page; the one used by the e-mail form's registration must get nothing,
    // or the guest would be registered twice.
    expect(service.sent('mobile/register.php')).toEqual([]);
    expect(shownRoute()).toBe('EmailAuth');
  });

  it("from the preview it carries the card's values on, colours renamed, to the one exchange", async () => {
    const service = await openFromPreview(new FakeService().on(GETSTARTED, 'success'));
    await fill({ password: 'pw1', confirm: 'pw1', promo: 'AB12' });
    // The strict comparison also fails on a surplus key whose value is undefined, so the
    // parameters must be exactly these nine.
    expect(shownParams()).toStrictEqual({
      email: 'guest@example.com',
      password: 'pw1',
      promo: 'AB12',
      logoLink: 'https://logos.test/1.png',
      cardId: '',
      primaryColor: '#1a2c56',
      secondaryColor: '#d1a683',
      cardEmail: 'jane@example.com',
      fromPage: 'registerGet',
    });
    await answer(...FIVE_A);
    // Between the parameters and the request primaryColor becomes cardTemplate1, secondaryColor
    // becomes cardTemplate2 and logoLink becomes cardLogo1. cardId and fromPage stay behind in the
    // app and are not sent.
    expect(service.bodies(GETSTARTED)).toEqual([
      {
        email: 'guest@example.com',
        password: 'pw1',
        promo: 'AB12',
        array: FIVE_A,
        cardEmail: 'jane@example.com',
        cardTemplate1: '#1a2c56',
        cardTemplate2: '#d1a683',
        cardLogo1: 'https://logos.test/1.png',
      },
    ]);
  });

  // The wording belongs to this exchange: the same reply "invalid" gives a different message when
  // the questionnaire was opened from the e-mail form. After each of these replies the
  // questionnaire stays on screen.
  it.each([
    ['invalid', 'Is it invalid?'],
    ['invalid2', 'Email existed'],
    ['error', 'Error occured wot mate'],
  ])('the card registration\'s reply "%s" gives "%s"', async (word, message) => {
    await openFromGuestHome(new FakeService().on(GETSTARTED, word));
    await fill({ password: 'pw1', confirm: 'pw1' });
    await answer(...FIVE_A);
    expect(currentAlert()?.message).toBe(message);
    expect(shownRoute()).toBe('Questionnaire');
  });

  it('the card registration\'s failed exchange gives "Network failed"', async () => {
    await openFromGuestHome(new FakeService().on(GETSTARTED, new Error('offline')));
    await fill({ password: 'pw1', confirm: 'pw1' });
    await answer(...FIVE_A);
    expect(currentAlert()?.message).toBe('Network failed');
  });

  it('signing in after registering opens one wallet, for the account, in place of the guest stack', async () => {
    // The spy has to be in place before the app renders, so that warnings raised while the
    // navigators mount are recorded too. It still lets them through to the console.
    const warn = jest.spyOn(console, 'warn');
    const service = await openFromGuestHome(
      new FakeService()
        .on(GETSTARTED, 'success')
        .on('mobile/login.php', 'success guest@example.com u-5')
        .on('mobile/fetch1.php', '[]')
        .on('mobile/fetch2.php', '[]'),
    );
    await fill({ password: 'pw1', confirm: 'pw1' });
    await answer(...FIVE_A);
    type('Email address', 'guest@example.com');
    await press('Next', 'EmailAuth');
    type('Enter Password', 'pw1');
    await press('Login Account ', 'EmailAuth');
    // Of the guest's entries only the welcome screen remains below; the form, the questionnaire
    // and the sign-in form are gone, so going back cannot reach them.
    expect(stackShape()).toEqual([{ SignedOut: ['Welcome', { SignedIn: ['Wallet'] }] }]);
    // Hidden elements are counted as well, because a second wallet covered by another screen would
    // otherwise escape the check.
    expect(screen.getAllByTestId('screen-Wallet', { includeHiddenElements: true })).toHaveLength(1);
    expect(service.bodies('mobile/fetch1.php')).toEqual([{ id: 'u-5' }]);
    // No route holds a stack of its own name (the navigator's warning about confusing names).
    expect(warn.mock.calls.map(([text]) => String(text))).not.toContainEqual(
      expect.stringContaining('same name nested'),
    );
  });

  it('going back from the questionnaire finds the form with all its values', async () => {
    await openFromGuestHome();
    await fill({ password: 'pw1', confirm: 'pw1', promo: 'AB12' });
    await press('Cancel', 'Questionnaire');
    // Leaving the questionnaire uncovers the same form instance, still on its second step, so
    // neither the address nor the referral code has to be typed again.
    const form = shown('GetStarted');
    expect(form.getByText('guest@example.com')).toBeTruthy();
    expect(form.getByPlaceholderText('Enter Referral Code').props.value).toBe('AB12');
  });

  it.each([
    ['"Cancel"', () => press('Cancel', 'GetStarted')],
    ['the back button', pressBack],
  ])('%s goes back to the entry beneath', async (_, leave) => {
    // Opened from the preview, the form has the card design beneath it. Both ways out must remove
    // the form alone and leave the guest's designed card reachable.
    await openFromPreview();
    await leave();
    expect(shownRoute()).toBe('CardDesign');
    expect(stackShape()).toEqual([
      { SignedOut: ['Welcome', { SignedIn: ['Wallet', 'GuestHome', 'WorkEmail', 'CardDesign'] }] },
    ]);
  });
});
