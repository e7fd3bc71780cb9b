import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent } from '@testing-library/react-native';

import { navigationRef } from '../../../app/App';
import {
  deferred,
  FakeService,
  renderApp,
  screen,
  settle,
  shownRoute,
} from '../../../../test/harness';
import { card, json, openWallet, SIGNED_IN, tileNames, walletService } from '../__fixtures__/cards';

const LOADING = ['mobile/fetch1.php', 'mobile/fetch2.php', 'mobile/getprofile.php'];
/** The store keys the wallet reads before it loads, in the order it reads them. */
const STORE_READS = ['user', 'ShareMessage', 'contact'];

/**
 * The wallet's own loading exchanges; the contacts shared back are fetched beside them, on a
 * sequence of their own.
 */
const loads = (service: FakeService) =>
  service.requests.filter((r) => r.path !== 'mobile/exchanges.php');

let restoreStore: (() => void) | undefined;
afterEach(() => {
  restoreStore?.();
  restoreStore = undefined;
});

describe('wallet loading', () => {
  it('loads own cards, then collected cards, then the profile, each after the one before', async () => {
    const own = deferred();
    const collected = deferred();
    const service = new FakeService()
      .on('mobile/fetch1.php', () => own.promise)
      .on('mobile/fetch2.php', () => collected.promise)
      .on('mobile/getprofile.php', json({ promo: 'X1' }));
    await openWallet(service);

    expect(loads(service).map((r) => r.path)).toEqual(['mobile/fetch1.php']);
    own.resolve(json([card({ name: 'Mine' })]));
    await settle();
    expect(screen.getByText('Mine')).toBeTruthy();
    expect(loads(service).map((r) => r.path)).toEqual(LOADING.slice(0, 2));
    collected.resolve(json([]));
    await settle();
    expect(loads(service).map((r) => r.path)).toEqual(LOADING);
    expect(loads(service).map((r) => r.raw)).toEqual(['{"id":"17"}', '{"id":"17"}', '"17"']);
  });

  it.each([
    ['no connection', new Error('offline')],
    ['a reply that is no list', '{"cards":[]}'],
    ['a reply that is no JSON', 'error'],
  ])('stops at the first failed exchange (%s)', async (_, failure) => {
    for (const failing of [0, 1, 2]) {
      const service = walletService();
      service.on(LOADING[failing]!, failure as string | Error);
      const { unmount } = await openWallet(service).then(() => screen);
      expect(loads(service).map((r) => r.path)).toEqual(LOADING.slice(0, failing + 1));
      unmount();
    }
  });

  it.each(STORE_READS.map((key, i) => [key, STORE_READS.slice(0, i + 1)]))(
    'reads the store in order and stops before any exchange when reading %s fails',
    async (failing, reads) => {
      const getItem = AsyncStorage.getItem as jest.Mock;
      const real = getItem.getMockImplementation()!;
      const asked: string[] = [];
      getItem.mockImplementation((key: string) => {
        if (STORE_READS.includes(key)) asked.push(key);
        return key === failing ? Promise.reject(new Error('disk')) : real(key);
      });
      restoreStore = () => getItem.mockImplementation(real);
      const service = walletService();
      await openWallet(service, { ...SIGNED_IN, ShareMessage: 'Mine', contact: 'saved' });
      expect(asked).toEqual(reads);
      expect(loads(service)).toHaveLength(0);
      expect(screen.getByText('Your Contacts (0) ')).toBeTruthy();
    },
  );

  it('sends null as the id when no user id is stored', async () => {
    const service = await openWallet(walletService(), { login: 'Loggedin' });
    expect(loads(service).map((r) => r.raw)).toEqual(['{"id":null}', '{"id":null}', 'null']);
  });

  it.each([
    ['the guest home', ['Get Started'], 'GuestHome'],
    [
      'the reset screen',
      ['Have an account? Sign in', 'Sign in with Email', ' Forget Password '],
      'ResetPassword',
    ],
  ])('a wallet made beneath %s loads only once it is shown', async (_, presses, above) => {
    const service = walletService();
    await renderApp({ service });
    for (const text of presses) {
      fireEvent.press(screen.getAllByText(text).at(-1)!);
      await settle();
    }
    expect(shownRoute()).toBe(above);
    expect(loads(service)).toEqual([]);
    await act(async () => navigationRef.goBack());
    await settle();
    expect(shownRoute()).toBe('Wallet');
    expect(loads(service).map((r) => r.path)).toEqual(LOADING);
  });

  it('shows both lists in the reverse of the reply order', async () => {
    const own = [card({ name: 'Own A' }), card({ name: 'Own B' })];
    const collected = [card({ name: 'C1' }), card({ name: 'C2' }), card({ name: 'C3' })];
    await openWallet(walletService({ own, collected }));
    expect(tileNames()).toEqual(['Own B', 'Own A', 'C3', 'C2', 'C1']);
    expect(screen.getByText('Your Contacts (3) ')).toBeTruthy();
    expect(screen.queryByText(' Create your digital business card ')).toBeNull();
  });

  it('shows every tile once when the same id comes twice and another id looks like a numbered one', async () => {
    const errors = jest.spyOn(console, 'error');
    const own = [
      card({ cardid: 'c1', name: 'First' }),
      card({ cardid: 'c1#2', name: 'Second' }),
      card({ cardid: 'c1', name: 'Third' }),
    ];
    await openWallet(walletService({ own }));
    expect(tileNames()).toEqual(['Third', 'Second', 'First']);
    expect(errors).not.toHaveBeenCalled();
  });

  it('keeps the create tile and shows a count of 0 when both lists are empty', async () => {
    await openWallet(walletService());
    expect(screen.getByText(' Create your digital business card ')).toBeTruthy();
    expect(screen.getByText('Your Contacts (0) ')).toBeTruthy();
    expect(tileNames()).toEqual([]);
  });

  it('keeps a thousand collected cards virtualized', async () => {
    const many = Array.from({ length: 1000 }, (_, i) => card({ name: `Many ${i}` }));
    await openWallet(walletService({ collected: many }));
    expect(screen.getByText('Your Contacts (1000) ')).toBeTruthy();
    // The newest card is drawn first; far fewer than a thousand tiles exist at once.
    expect(tileNames()[0]).toBe('Many 999');
    expect(tileNames().length).toBeLessThan(50);
  });

  it.each([
    ['the profile arrived', 'ANN-42', { promo: 'ANN-42' }],
    ['the profile failed', new Error('offline'), { promo: undefined }],
  ])('passes the referral code to the settings when %s', async (_, profile, params) => {
    const service = walletService();
    service.on(
      'mobile/getprofile.php',
      profile instanceof Error ? profile : json({ promo: profile }),
    );
    await openWallet(service);
    fireEvent.press(screen.getByLabelText('Setting'));
    await settle();
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'Settings', params });
  });

  it.each([
    [undefined, 'an empty list', true, json([])],
    ['saved', 'an empty list', false, json([])],
    // The count still holds its starting "0": no list has come yet.
    ['saved', 'no list', false, new Error('offline')],
  ])(
    'with contact %p and %s of collected cards the banner shows: %p',
    async (contact, _, shown, collected) => {
      const store = contact ? { ...SIGNED_IN, contact } : SIGNED_IN;
      await openWallet(walletService().on('mobile/fetch2.php', collected), store);
      expect(screen.getByText('Your Contacts (0) ')).toBeTruthy();
      expect(!!screen.queryByText(' Auto-update your contacts ')).toBe(shown);
      expect(!!screen.queryByTestId('contacts-placeholder')).toBe(!shown);
    },
  );
});
