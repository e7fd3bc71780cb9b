/*
 * Checks sign-in through an outside provider from the sign-in choice onwards. The service's
 * options decide which provider is offered, a mocked `authorizeWithProvider` stands for the trip
 * to the provider's page, and the service's reply word then picks the path: straight to the
 * wallet, through the questionnaire, or through a password prompt that links accounts. Each test
 * therefore sets the service's replies and the mocked outcome before it presses a button.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent } from '@testing-library/react-native';

import {
  answerAlert,
  BASE,
  currentAlert,
  FakeService,
  lastToast,
  renderApp,
  screen,
  shownRoute,
  stackShape,
} from '../../../../test/harness';
import { authorizeWithProvider, type Authorization } from '../../../platform/providerAuth';
import { answer, FIVE_A, press, shown } from '../__fixtures__/account';

// Only the step that would open a provider's page is replaced; the rest of the module stays real,
// so the app's own handling of the outcome is what runs.
jest.mock('../../../platform/providerAuth', () => ({
  ...jest.requireActual('../../../platform/providerAuth'),
  authorizeWithProvider: jest.fn(),
}));
const authorize = jest.mocked(authorizeWithProvider);

const GOOGLE = {
  provider: 'google',
  clientId: 'google-client',
  authorizationEndpoint: 'https://accounts.example/auth',
  scope: 'openid email profile',
};
const FACEBOOK = {
  provider: 'facebook',
  clientId: '12345',
  authorizationEndpoint: 'https://www.facebook.example/dialog/oauth',
  scope: 'email public_profile',
};
/**
 * The values a finished authorization gives back. The redirect has to equal the one the app asked
 * with, and the first test checks it on both sides of the trip.
 */
const CODE: Authorization = {
  kind: 'code',
  code: 'the-code',
  verifier: 'the-verifier',
  nonce: 'the-nonce',
  redirect: `${BASE}oauth/return`,
};

/**
 * The options travel as JSON text, so the app parses them as it would a real reply.
 */
function serviceWith(...providers: object[]): FakeService {
  return new FakeService().on('mobile/signinoptions.php', JSON.stringify({ providers }));
}

async function openChoice(service: FakeService) {
  await renderApp({ service });
  await press('Have an account? Sign in');
  expect(shownRoute()).toBe('SignInChoice');
}

// The reset drops both the outcome and the recorded calls, so no test inherits an earlier result
// and `not.toHaveBeenCalled` speaks of one test alone.
beforeEach(() => authorize.mockReset());

describe('sign-in with a provider the operator set up', () => {
  it('opens the provider page with what the service offers and signs in on "success"', async () => {
    const service = serviceWith(GOOGLE).on(
      'mobile/providersignin.php',
      'success ann@example.com 17',
    );
    authorize.mockResolvedValue(CODE);
    await openChoice(service);
    await press('Sign in with google');
    expect(authorize).toHaveBeenCalledWith({
      clientId: 'google-client',
      authorizationEndpoint: 'https://accounts.example/auth',
      scope: 'openid email profile',
      redirect: `${BASE}oauth/return`,
    });
    expect(service.bodies('mobile/providersignin.php')).toEqual([
      {
        provider: 'google',
        code: 'the-code',
        verifier: 'the-verifier',
        redirect: `${BASE}oauth/return`,
        nonce: 'the-nonce',
      },
    ]);
    expect(lastToast()).toBe('Login Successful');
    expect(shownRoute()).toBe('Wallet');
    expect(await AsyncStorage.multiGet(['user', 'loginmail', 'login'])).toEqual([
      ['user', '17'],
      ['loginmail', 'ann@example.com'],
      ['login', 'Loggedin'],
    ]);
  });

  // "register T1" carries a ticket in place of an account. The ticket goes back with the five
  // answers to `providerregister.php`, and the ordinary registration is not called.
  it('a new person answers the questionnaire, then is signed in to the new account', async () => {
    const service = serviceWith(FACEBOOK)
      .on('mobile/providersignin.php', 'register T1')
      .on('mobile/providerregister.php', 'success new@example.com 42');
    authorize.mockResolvedValue(CODE);
    await openChoice(service);
    await press('Sign in with Facebook');
    expect(shownRoute()).toBe('Questionnaire');
    await answer(...FIVE_A);
    expect(service.bodies('mobile/providerregister.php')).toEqual([
      { ticket: 'T1', promo: null, array: FIVE_A },
    ]);
    expect(service.sent('mobile/register.php')).toEqual([]);
    expect(shownRoute()).toBe('Wallet');
    expect(await AsyncStorage.getItem('user')).toBe('42');
  });

  // The counter makes the first password fail and the second succeed. Ticket T2 appears in both
  // requests, so a wrong password does not end the linking and the person need not visit the
  // provider again.
  it('an account with the same address asks for its password once, then links', async () => {
    let tries = 0;
    const service = serviceWith(GOOGLE)
      .on('mobile/providersignin.php', 'link T2 ann@example.com')
      .on('mobile/providerlink.php', () =>
        ++tries === 1 ? 'invalid' : 'success ann@example.com 17',
      );
    authorize.mockResolvedValue(CODE);
    await openChoice(service);
    await press('Sign in with google');
    const panel = shown('SignInChoice');
    expect(panel.getByText(/You already have an account with ann@example.com/)).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Enter Password'), 'wrong');
    await press('Link and sign in');
    expect(currentAlert()?.message).toBe("Your password or email doesn't match");
    await answerAlert('OK');
    fireEvent.changeText(screen.getByPlaceholderText('Enter Password'), 'right');
    await press('Link and sign in');
    expect(service.bodies('mobile/providerlink.php')).toEqual([
      { ticket: 'T2', password: 'wrong' },
      { ticket: 'T2', password: 'right' },
    ]);
    expect(shownRoute()).toBe('Wallet');
  });

  // Each row names a way to fail, the mocked outcome, the service and the expected message. In the
  // first two the provider step itself ends without a code; the offline row fails earlier, when
  // the options are asked for.
  it.each<[string, () => void, FakeService, string]>([
    [
      'a cancelled sign-in',
      () => authorize.mockResolvedValue({ kind: 'cancelled' }),
      serviceWith(GOOGLE),
      'Sign in with Google was cancelled.',
    ],
    [
      'the provider refusing',
      () => authorize.mockResolvedValue({ kind: 'refused', error: 'server_error' }),
      serviceWith(GOOGLE),
      'Google did not sign you in. Please try again.',
    ],
    [
      'an unverified address',
      () => authorize.mockResolvedValue(CODE),
      serviceWith(GOOGLE).on('mobile/providersignin.php', 'unverified'),
      'Your Google account has no verified e-mail address. Verify it with Google, or sign in with Email.',
    ],
    [
      'a code the service refused',
      () => authorize.mockResolvedValue(CODE),
      serviceWith(GOOGLE).on('mobile/providersignin.php', 'invalid'),
      'Sign in with Google did not complete. Please try again.',
    ],
    [
      'the provider down',
      () => authorize.mockResolvedValue(CODE),
      serviceWith({ ...GOOGLE, authorizationEndpoint: '' }),
      'Sign in with Google is not available right now. Try again later.',
    ],
    [
      'no connection to the service',
      () => authorize.mockResolvedValue(CODE),
      new FakeService().on('mobile/signinoptions.php', new Error('offline')),
      'No connection, try again when you are back online',
    ],
  ])('%s: a clear word, and nobody is signed in', async (_, arrange, service, message) => {
    // Run here and not in the table, because the reset before each test would wipe an outcome set
    // while the table was built.
    arrange();
    await openChoice(service);
    await press('Sign in with google');
    expect(currentAlert()?.message).toBe(message);
    await answerAlert('OK');
    // The person is still on the sign-in choice, with nothing pushed above it, and can try again.
    expect(stackShape()).toEqual([{ SignedOut: ['Welcome', 'SignInChoice'] }]);
    expect(await AsyncStorage.getItem('login')).toBeNull();
  });

  // Only Google is in the options, yet the Facebook button can still be pressed; it must stop at
  // the alert without starting an authorization.
  it('a provider the operator did not set up still says "Under Construction"', async () => {
    await openChoice(serviceWith(GOOGLE));
    await press('Sign in with Facebook');
    expect(currentAlert()?.message).toBe('Under Construction');
    expect(authorize).not.toHaveBeenCalled();
  });
});
