/*
 * Checks how the session starts from the stored keys, and what signIn and signOut leave in memory
 * when the store fails part-way. Most tests mount useSession under SessionProvider, which starts
 * the read, then call signIn or signOut directly and look at the hook's result. The last one
 * drives the whole app against a fake service through two sign-ins. Store failures come from
 * swapping the implementations of AsyncStorage's mocked functions, which are put back after each
 * test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import {
  answerAlert,
  FakeService,
  renderApp,
  screen,
  settle,
  shownRoute,
} from '../../../test/harness';
import { press, toPasswordStep, type } from '../../screens/account/__fixtures__/account';
import { SessionProvider, signIn, signOut, useSession } from '../session';

const wrapper = ({ children }: { children: ReactNode }) => (
  <SessionProvider>{children}</SessionProvider>
);

/**
 * The provider reads the store on mount, so keys must be set before this is called. The empty
 * async act lets that read settle, so the hook returned is past its not-ready state.
 */
async function startedSession() {
  const hook = renderHook(() => useSession(), { wrapper });
  await act(async () => undefined);
  return hook;
}

const storeWrite = jest.mocked(AsyncStorage.setItem);
const storeRemove = jest.mocked(AsyncStorage.removeItem);
const plainWrite = storeWrite.getMockImplementation()!;
const plainRemove = storeRemove.getMockImplementation()!;
afterEach(() => {
  storeWrite.mockImplementation(plainWrite);
  storeRemove.mockImplementation(plainRemove);
});

describe('the session', () => {
  // In the last row the empty flag is falsy, so fromKeys gives the signed-out session and the
  // stored id u-17 is not used.
  it.each([
    ['an empty store', {}, { signedIn: false, userId: null, email: null }],
    [
      'the keys of a sign-in',
      { login: 'Loggedin', user: 'u-17', loginmail: 'ann@example.com' },
      { signedIn: true, userId: 'u-17', email: 'ann@example.com' },
    ],
    ['a flag without an id', { login: 'x' }, { signedIn: true, userId: null, email: null }],
    ['an empty flag with an id', { login: '', user: 'u-17' }, { signedIn: false, userId: null }],
  ])('starts from %s', async (_, store, expected) => {
    await AsyncStorage.multiSet(Object.entries(store));
    const { result } = renderHook(() => useSession(), { wrapper });
    // The phone's store answers later: nothing is decided before it has.
    expect(result.current.ready).toBe(false);
    await act(async () => undefined);
    expect(result.current).toMatchObject({ ready: true, ...expected });
  });

  it('starts signed out when the store cannot be read', async () => {
    await AsyncStorage.multiSet([['login', 'Loggedin']]);
    // One rejected read is enough: the three keys are read with Promise.all, so the whole read
    // fails and the session is signed out although a flag is stored.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    const { result } = await startedSession();
    expect(result.current).toMatchObject({ ready: true, signedIn: false });
  });

  it('a sign-in cut short by a failed write leaves the person signed out', async () => {
    const { result } = await startedSession();
    // The flag is written last, so the id and the email are already stored when this fails; signIn
    // returns false before it publishes anything.
    storeWrite.mockImplementation((key, value) =>
      key === 'login' ? Promise.reject(new Error('disk full')) : plainWrite(key, value),
    );
    let done: boolean | undefined;
    await act(async () => {
      done = await signIn('u-17', 'ann@example.com');
    });
    expect(done).toBe(false);
    expect(result.current.signedIn).toBe(false);

    storeWrite.mockImplementation(plainWrite);
    await act(async () => {
      done = await signIn('u-17', 'ann@example.com');
    });
    expect(done).toBe(true);
    expect(result.current).toMatchObject({ signedIn: true, userId: 'u-17' });
  });

  it('a sign-out is signed out once the flag is gone, though a later removal fails', async () => {
    await AsyncStorage.multiSet([
      ['login', 'Loggedin'],
      ['user', 'u-17'],
    ]);
    const { result } = await startedSession();
    // loginmail is third in SIGN_OUT_KEYS: by then login and user are gone and the signed-out
    // session has been published, so only the returned value tells of the failure.
    storeRemove.mockImplementation((key) =>
      key === 'loginmail' ? Promise.reject(new Error('disk full')) : plainRemove(key),
    );
    let done: boolean | undefined;
    await act(async () => {
      done = await signOut();
    });
    expect(done).toBe(false);
    expect(result.current).toMatchObject({ signedIn: false, userId: null });
  });

  it('screens ask with the id of whoever signed in last, never reading it back', async () => {
    const accounts = ['ann@example.com u-17', 'bo@example.com u-18'];
    const service = new FakeService()
      .on('mobile/login.php', () => `success ${accounts.shift()}`)
      .on('mobile/fetch1.php', '[]')
      .on('mobile/fetch2.php', '[]')
      .on('mobile/getprofile.php', '{"promo":"P1"}');
    const reads = jest.mocked(AsyncStorage.getItem);
    // Forgets the calls of earlier tests but keeps the implementation; it comes before renderApp
    // so that the read at start is counted.
    reads.mockClear();
    await renderApp({ service });
    const signInAs = async () => {
      await press('Have an account? Sign in');
      await press('Sign in with Email');
      await toPasswordStep('ann@example.com');
      type('Enter Password', 'pw1');
      await press('Login Account ');
      await settle();
      expect(shownRoute()).toBe('Wallet');
    };
    await signInAs();
    await press('Setting');
    await press('Press to Log Out ');
    await answerAlert('Log Out');
    expect(shownRoute()).toBe('Welcome');
    await signInAs();
    await press('Setting');
    expect(service.bodies('mobile/fetch1.php')).toEqual([{ id: 'u-17' }, { id: 'u-18' }]);
    expect(screen.getByText('bo@example.com')).toBeTruthy();
    // Read once, at start.
    expect(reads.mock.calls.filter(([key]) => key === 'user')).toHaveLength(1);
  });
});
