/*
 * Drives the e-mail form through the whole app, with a fake service answering its requests, and
 * checks what a person sees, what is sent, what is stored and where navigation ends. Tests start
 * at the welcome screen through the shared fixtures, which type and press by visible text and wait
 * for the app to settle. The local `signIn` and `register` helpers then take the form up to its
 * last button, leaving the checks to the test. The storage mock is shared state, so a test may
 * replace its write and the hook below puts it back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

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
import { navigationRef } from '../../../app/App';
import { asIs, openEmailForm, press, shown, toPasswordStep, type } from '../__fixtures__/account';

/**
 * Reads the route on top of the running app, so it tells what the last navigation passed along;
 * undefined when that route got no params.
 */
const shownParams = () => navigationRef.getCurrentRoute()?.params;
const FORM = ['Welcome', 'SignInChoice', 'EmailAuth'];
// Icons are hidden from accessibility; their glyph names are still what a test can read.
const hidden = { includeHiddenElements: true };

// The store's mock is shared by every test: its writes are wrapped per test and put back after.
const storeWrite = jest.mocked(AsyncStorage.setItem);
/**
 * Taken while the file loads, before a test can replace it. Taken later, it could hold a test's
 * own slow or failing write, and the restore would keep that in place.
 */
const plainWrite = storeWrite.getMockImplementation()!;
afterEach(() => {
  storeWrite.mockImplementation(plainWrite);
});

async function storedKeys(): Promise<readonly string[]> {
  return AsyncStorage.getAllKeys();
}

/**
 * Undefined means that no alert is open, which is how the tests below check for silence.
 */
function alertText(): string | undefined {
  return currentAlert()?.message;
}

describe('e-mail form: steps and modes', () => {
  it('opens in sign-in mode at the e-mail step', async () => {
    await openEmailForm();
    const form = shown('EmailAuth');
    expect(form.getByText('Sign in with Email ', asIs)).toBeTruthy();
    expect(form.getByText('Register', asIs)).toBeTruthy();
    expect(form.getByText('Cancel', asIs)).toBeTruthy();
    expect(form.getByText(' Forget Password ', asIs)).toBeTruthy();
    expect(form.getByPlaceholderText('Email address').props.keyboardType).toBe('email-address');
    expect(form.getByTestId('icon-ios-mail', hidden)).toBeTruthy();
    expect(form.queryByPlaceholderText('Enter Password')).toBeNull();
  });

  // The rows pin the limit between one blank and two: the field is neither trimmed nor merely
  // checked for being empty, and its content is not checked as an address.
  it.each([
    ['the empty text', '', false],
    ['one blank', ' ', false],
    ['two blanks', '  ', true],
    ['any text, not checked as an address', 'not an address', true],
  ])('"Next" with %s', async (_, email, passes) => {
    await openEmailForm();
    await toPasswordStep(email);
    if (passes) {
      expect(alertText()).toBeUndefined();
      expect(screen.getByText('Welcome to Velmora!')).toBeTruthy();
      // Matched with `asIs`, because the default matching trims and collapses blanks and could not
      // find the address made of two blanks.
      expect(screen.getByText(email, asIs)).toBeTruthy();
    } else {
      expect(alertText()).toBe('Fill in your Email');
      expect(screen.getByPlaceholderText('Email address')).toBeTruthy();
    }
  });

  // The address is typed before the switch, so its value afterwards shows that changing mode keeps
  // it.
  it('the mode switch changes only the title and the switch on the e-mail step', async () => {
    await openEmailForm();
    type('Email address', 'ann@example.com');
    await press('Register');
    const form = shown('EmailAuth');
    expect(form.getByText('Register with Email ', asIs)).toBeTruthy();
    expect(form.getByText('Sign In', asIs)).toBeTruthy();
    expect(form.getByPlaceholderText('Email address').props.value).toBe('ann@example.com');
    expect(form.queryByPlaceholderText('Confirm Password')).toBeNull();
    expect(form.queryByPlaceholderText('Enter Referral Code')).toBeNull();
  });

  // Goes to register mode and back on the same step, so the extra fields must both appear and go
  // away again.
  it('the password step shows the register fields in register mode only', async () => {
    await openEmailForm();
    await toPasswordStep('ann@example.com');
    const form = shown('EmailAuth');
    expect(form.getByPlaceholderText('Enter Password').props.secureTextEntry).toBe(true);
    expect(form.getByTestId('icon-ios-contact', hidden)).toBeTruthy();
    expect(form.getByTestId('icon-ios-key-outline', hidden)).toBeTruthy();
    expect(form.getByText('Login Account ', asIs)).toBeTruthy();
    expect(form.queryByPlaceholderText('Confirm Password')).toBeNull();

    await press('Register');
    expect(form.getByText('Register Account ', asIs)).toBeTruthy();
    expect(form.getByPlaceholderText('Create Password').props.secureTextEntry).toBe(true);
    expect(form.getByPlaceholderText('Confirm Password').props.secureTextEntry).toBe(true);
    expect(form.getByPlaceholderText('Enter Referral Code').props.secureTextEntry).toBeFalsy();
    expect(form.getByText('*You may register without applying referral code')).toBeTruthy();
    expect(form.getByText(' Forget Password ', asIs)).toBeTruthy();

    await press('Sign In');
    expect(form.getByPlaceholderText('Enter Password')).toBeTruthy();
    expect(form.queryByPlaceholderText('Confirm Password')).toBeNull();
    expect(form.queryByText('*You may register without applying referral code')).toBeNull();
  });

  // The address is cleared and not just hidden: the field comes back empty, and going on without
  // typing meets the same refusal as a first visit.
  it('" Edit " empties the held address; "Next" then refuses an untouched field', async () => {
    await openEmailForm();
    await toPasswordStep('ann@example.com');
    await press(' Edit ');
    expect(screen.getByPlaceholderText('Email address').props.value).toBe('');
    await press('Next');
    expect(alertText()).toBe('Fill in your Email');
  });

  // The fake answers "fail" so that the form stays open. The single request pairs the second
  // address with the password typed beside the first, which shows that " Edit " clears one value
  // and keeps the other.
  it('the held password survives " Edit " and a new address', async () => {
    const service = await openEmailForm(new FakeService().on('mobile/login.php', 'fail'));
    await toPasswordStep('ann@example.com');
    type('Enter Password', 'kept-pw');
    await press(' Edit ');
    await toPasswordStep('bob@example.com');
    await press('Login Account ');
    expect(service.bodies('mobile/login.php')).toEqual([
      { email: 'bob@example.com', password: 'kept-pw' },
    ]);
  });

  // Leaving pushes and does not pop: the three entries of `FORM` stay beneath and a second
  // `SignInChoice` makes the fourth.
  it.each([
    ['the header "Cancel"', () => press('Cancel', 'EmailAuth')],
    ['the back button', pressBack],
  ])('%s opens a new sign-in choice on top', async (_, leave) => {
    await openEmailForm();
    await leave();
    expect(shownRoute()).toBe('SignInChoice');
    expect(stackShape()).toEqual([{ SignedOut: [...FORM, 'SignInChoice'] }]);
  });

  // The reset lives in the signed-in navigator, so a `SignedIn` stack is nested on top of the
  // form, with `Wallet` under the reset. Both steps must lead to the same shape.
  it.each(['e-mail', 'password'])(
    '" Forget Password " on the %s step opens the reset inside a nested stack above a wallet',
    async (step) => {
      await openEmailForm();
      if (step === 'password') await toPasswordStep();
      await press(' Forget Password ', 'EmailAuth');
      expect(shownRoute()).toBe('ResetPassword');
      expect(stackShape()).toEqual([
        { SignedOut: [...FORM, { SignedIn: ['Wallet', 'ResetPassword'] }] },
      ]);
    },
  );
});

describe('e-mail form: sign-in', () => {
  // Takes the form to its answer for one given reply. The reply is handed over through a function,
  // so an `Error` or a promise is only looked at when the request is made. The service is returned
  // for tests that check what was sent.
  async function signIn(reply: string | Error | Promise<string | Error>, password = 'pw1') {
    const service = new FakeService().on('mobile/login.php', () => reply);
    await openEmailForm(service);
    await toPasswordStep('ann@example.com');
    type('Enter Password', password);
    await press('Login Account ');
    return service;
  }

  // The slowed write logs its start and its end with a timer between them. Writes begun together
  // would log several starts in a row, so the strict start and end pairs prove that each one is
  // awaited before the next.
  it('a success writes the id, the address and the flag in turn, then opens the wallet', async () => {
    const log: string[] = [];
    storeWrite.mockImplementation(async (key, value) => {
      log.push(`start ${key}`);
      await new Promise((r) => setTimeout(r, 0));
      // Stores through `multiSet`, since `setItem` is the very function being replaced here and
      // calling it would run this code again without end.
      await AsyncStorage.multiSet([[key, value]]);
      log.push(`end ${key}`);
    });
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const service = await signIn('success Ann@Example.com u-17');

    expect(service.sent('mobile/login.php').map((r) => r.raw)).toEqual([
      '{"email":"ann@example.com","password":"pw1"}',
    ]);
    // The `login` flag comes last, so a run that breaks off earlier leaves no flag behind without
    // its id and address.
    expect(log).toEqual([
      'start user',
      'end user',
      'start loginmail',
      'end loginmail',
      'start login',
      'end login',
    ]);
    expect(await AsyncStorage.multiGet(['user', 'loginmail', 'login'])).toEqual([
      ['user', 'u-17'],
      ['loginmail', 'Ann@Example.com'],
      ['login', 'Loggedin'],
    ]);
    expect(lastToast()).toBe('Login Successful');
    expect(dismiss).toHaveBeenCalled();
    expect(shownRoute()).toBe('Wallet');
    // The e-mail form's entry holds the nested signed-in stack now, opening at the wallet.
    expect(stackShape()).toEqual([
      { SignedOut: ['Welcome', 'SignInChoice', { SignedIn: ['Wallet'] }] },
    ]);
    expect(shownParams()).toBeUndefined();
  });

  // A single blank counts as a password here, though a single blank is refused as an address.
  it('sends the password exactly as typed, one blank included', async () => {
    const service = await signIn('fail', ' ');
    expect(service.bodies('mobile/login.php')).toEqual([
      { email: 'ann@example.com', password: ' ' },
    ]);
  });

  // Words are counted from 0 and split at each blank, so "success  17" has an empty word 1 and 17
  // as word 2. An empty word 1 gives the general error whatever word 0 says. "fail" has no word 1
  // at all and so gets the mismatch message. The last column tells whether the keyboard is put
  // away.
  it.each([
    [
      '"success" with an empty word 1',
      'success ',
      'Error occured while login in, try again later',
      false,
    ],
    [
      '"success" with an empty word 1 and an id',
      'success  17',
      'Error occured while login in, try again later',
      false,
    ],
    [
      'another word with an empty word 1',
      'fail ',
      'Error occured while login in, try again later',
      false,
    ],
    ['a single word', 'fail', "Your password or email doesn't match", true],
    [
      'another word with an address',
      'error ann@example.com 17',
      "Your password or email doesn't match",
      true,
    ],
    ['an empty reply', '', "Your password or email doesn't match", true],
    ['a failed exchange', new Error('offline'), 'Error login in', false],
  ])('%s: "%s" gives its message and stores nothing', async (_, reply, message, hides) => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await signIn(reply);
    expect(currentAlert()).toEqual({ title: '', message, buttons: ['OK'] });
    // An exact count, so the spy has to start from zero in each row.
    expect(dismiss).toHaveBeenCalledTimes(hides ? 1 : 0);
    expect(await storedKeys()).toEqual([]);
    expect(toastsShown()).toEqual([]);
    expect(shownRoute()).toBe('EmailAuth');
    // The typed password stays in the field after a refusal, ready to be corrected.
    expect(screen.getByPlaceholderText('Enter Password').props.value).toBe('pw1');
  });

  it.each([
    ['without an id', 'success ann@example.com'],
    ['with an empty id', 'success ann@example.com '],
  ])('a success %s says and stores nothing and stays', async (_, reply) => {
    await signIn(reply);
    expect(currentAlert()).toBeUndefined();
    expect(toastsShown()).toEqual([]);
    expect(await storedKeys()).toEqual([]);
    expect(shownRoute()).toBe('EmailAuth');
  });

  // Only the second write fails. `user` is already stored and is not rolled back, while `login` is
  // never reached, so the person is not marked as signed in.
  it('a write that fails stops the sign-in; the writes before it stay', async () => {
    storeWrite.mockImplementation(async (key, value) => {
      if (key === 'loginmail') throw new Error('disk full');
      await AsyncStorage.multiSet([[key, value]]);
    });
    await signIn('success ann@example.com u-17');
    expect(await storedKeys()).toEqual(['user']);
    expect(toastsShown()).toEqual([]);
    expect(currentAlert()).toBeUndefined();
    expect(shownRoute()).toBe('EmailAuth');
  });

  // The fake would answer with a success, so a request let through by mistake would leave the form
  // instead of passing unnoticed.
  it('an empty password is refused before anything is sent', async () => {
    const service = await signIn('success a 1', '');
    expect(alertText()).toBe('Fill in the information');
    expect(service.sent('mobile/login.php')).toEqual([]);
  });

  // The reply is held open by `deferred`, which keeps the exchange in flight while the button is
  // pressed again.
  it('while a sign-in is sent the spinner covers the form and a second press sends nothing', async () => {
    const reply = deferred();
    const service = new FakeService().on('mobile/login.php', () => reply.promise);
    await openEmailForm(service);
    await toPasswordStep();
    type('Enter Password', 'pw1');
    await press('Login Account ');
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    await press('Login Account ');
    expect(service.sent('mobile/login.php')).toHaveLength(1);
    reply.resolve('fail');
    await settle();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(alertText()).toBe("Your password or email doesn't match");
    // The alert is answered first, then the fake gets a new reply for the same path. The count
    // below is of all requests so far: one from before and one new.
    await answerAlert('OK');
    // Once answered, the next press is an exchange of its own.
    service.on('mobile/login.php', 'success ann@example.com u-1');
    await press('Login Account ');
    expect(service.sent('mobile/login.php')).toHaveLength(2);
    expect(shownRoute()).toBe('Wallet');
  });

  // The confirmation "other" would be refused in register mode. Here the request goes out with
  // "pw2" alone, so the mode at the time of the press decides which fields count.
  it('in sign-in mode the confirmation and the code typed in register mode are ignored', async () => {
    const service = new FakeService().on('mobile/login.php', 'fail');
    await openEmailForm(service);
    await press('Register');
    await toPasswordStep();
    type('Create Password', 'pw1');
    type('Confirm Password', 'other');
    type('Enter Referral Code', 'CODE');
    await press('Sign In');
    type('Enter Password', 'pw2');
    await press('Login Account ');
    expect(alertText()).toBe("Your password or email doesn't match");
    expect(service.bodies('mobile/login.php')).toEqual([
      { email: 'ann@example.com', password: 'pw2' },
    ]);
    expect(shownRoute()).toBe('EmailAuth');
  });

  // Runs the switch in both directions. Unlike " Edit ", which keeps the password, changing mode
  // empties it and the confirmation.
  it.each([
    [
      'sign-in to registration',
      'Enter Password',
      'Register',
      ['Create Password', 'Confirm Password'],
    ],
    ['registration to sign-in', 'Create Password', 'Sign In', ['Enter Password']],
  ])('from %s, the password typed is not carried over', async (_, typedIn, switchTo, fields) => {
    const service = new FakeService().on('mobile/login.php', 'fail');
    await openEmailForm(service);
    if (typedIn === 'Create Password') await press('Register');
    await toPasswordStep();
    type(typedIn, 'secret-typed');
    if (typedIn === 'Create Password') type('Confirm Password', 'secret-typed');
    await press(switchTo);
    for (const field of fields) {
      expect(screen.getByPlaceholderText(field).props.value).toBe('');
    }
    // The button's label follows the mode switched to, and pressing it shows that the emptied
    // value is what gets checked, not just what is displayed.
    await press(`${switchTo === 'Register' ? 'Register' : 'Login'} Account `);
    expect(alertText()).toBe('Fill in the information');
    expect(service.sent('mobile/login.php')).toEqual([]);
  });
});

describe('e-mail form: registration hand-over', () => {
  // A field left out is never touched, while an empty string is typed as a change to nothing. The
  // two differ: an untouched code goes on as one blank, an erased one as an empty text.
  async function register(fields: { password?: string; confirm?: string; promo?: string }) {
    const service = new FakeService();
    await openEmailForm(service);
    await press('Register');
    await toPasswordStep('new@example.com');
    if (fields.password !== undefined) type('Create Password', fields.password);
    if (fields.confirm !== undefined) type('Confirm Password', fields.confirm);
    if (fields.promo !== undefined) type('Enter Referral Code', fields.promo);
    await press('Register Account ');
    return service;
  }

  // The passwords are compared exactly, case included, and on the device: the list of requests
  // stays empty.
  it.each([
    ['a typed password against the untouched confirmation', { password: 'pw1' }],
    ['two different passwords', { password: 'pw1', confirm: 'pw2' }],
    ['a password that differs in case', { password: 'Pw1', confirm: 'pw1' }],
  ])('%s: "Password entered is not the same"', async (_, fields) => {
    const service = await register(fields);
    expect(alertText()).toBe('Password entered is not the same');
    expect(shownRoute()).toBe('EmailAuth');
    expect(service.requests).toEqual([]);
  });

  // The confirmation is emptied too, so both values are alike and the refusal can only come from
  // the password being empty.
  it('an empty password is refused with "Fill in the information"', async () => {
    await register({ confirm: '' });
    expect(alertText()).toBe('Fill in the information');
    expect(shownRoute()).toBe('EmailAuth');
  });

  // The confirmation and the code both start as one blank. That is why a password of one blank
  // passes without the confirmation being touched, and why " AB12 " must arrive with its blanks:
  // nothing on the way trims.
  it.each([
    ['an untouched code goes on as one blank', { password: 'pw1', confirm: 'pw1' }, 'pw1', ' '],
    [
      'a code typed and erased goes on empty',
      { password: 'pw1', confirm: 'pw1', promo: '' },
      'pw1',
      '',
    ],
    [
      'a typed code goes on as typed',
      { password: 'pw1', confirm: 'pw1', promo: ' AB12 ' },
      'pw1',
      ' AB12 ',
    ],
    ['a one-blank password matches the untouched confirmation', { password: ' ' }, ' ', ' '],
  ])('%s', async (_, fields, password, promo) => {
    const service = await register(fields);
    expect(alertText()).toBeUndefined();
    expect(shownRoute()).toBe('Questionnaire');
    // The strict comparison also fails on an extra key holding undefined, so the params are
    // exactly these three.
    expect(shownParams()).toStrictEqual({ email: 'new@example.com', password, promo });
    expect(stackShape()).toEqual([{ SignedOut: [...FORM, 'Questionnaire'] }]);
    // Nothing is sent or stored yet: the form only hands its values to the questionnaire.
    expect(service.requests).toEqual([]);
    expect(await storedKeys()).toEqual([]);
  });
});

describe("e-mail form: the keyboard's send key", () => {
  // Fires the event a keyboard's send key causes, then waits as `press` does, so the effects are
  // there when the checks run.
  const submit = async (placeholder: string) => {
    fireEvent(screen.getByPlaceholderText(placeholder), 'submitEditing');
    await settle();
  };

  it('in the e-mail field is "Next", in the password field "Login Account "', async () => {
    const service = new FakeService().on('mobile/login.php', () => 'success ann@example.com u-9');
    await openEmailForm(service);
    type('Email address', 'ann@example.com');
    await submit('Email address');
    type('Enter Password', 'pw1');
    await submit('Enter Password');
    expect(service.sent('mobile/login.php').map((r) => r.raw)).toEqual([
      '{"email":"ann@example.com","password":"pw1"}',
    ]);
    expect(shownRoute()).toBe('Wallet');
  });

  // Each field must submit the whole form, not just move to the next field, so all needed values
  // are typed beforehand.
  it.each(['Create Password', 'Confirm Password', 'Enter Referral Code'])(
    'in register mode, in "%s", is "Register Account "',
    async (field) => {
      await openEmailForm();
      await press('Register');
      await toPasswordStep('new@example.com');
      type('Create Password', 'pw1');
      type('Confirm Password', 'pw1');
      await submit(field);
      expect(shownRoute()).toBe('Questionnaire');
    },
  );

  // The key takes the same check as the button, so an empty password is refused before anything is
  // sent.
  it('with a field left empty says what the button says', async () => {
    const service = new FakeService();
    await openEmailForm(service);
    await toPasswordStep('ann@example.com');
    await submit('Enter Password');
    expect(alertText()).toBe('Fill in the information');
    expect(service.requests).toEqual([]);
  });
});
