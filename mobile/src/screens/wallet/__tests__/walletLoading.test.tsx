/*
 * Checks how the wallet gets its cards: it reads its store keys, sends three requests at once,
 * applies the replies in a fixed order, and keeps a copy to draw when the service cannot be
 * reached. The first group covers a fresh load: order, failures, empty lists and very long ones.
 * The second opens a wallet so that a copy is kept, then restarts the app against the same store
 * with another service or with failing replies. Those tests rely on the order of open, change and
 * restart, because the copy comes from the first load.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent } from '@testing-library/react-native';

import { navigationRef } from '../../../app/App';
import { overrideSettings } from '../../../config/testing';
import {
  answerAlert,
  deferred,
  FakeService,
  renderApp,
  screen,
  settle,
  shownRoute,
} from '../../../../test/harness';
import { textContrast } from '../../../../test/contrast';
import { sameWhereUnchanged } from '../walletLists';
import { card, json, openWallet, SIGNED_IN, tileNames, walletService } from '../__fixtures__/cards';

/**
 * The order matters: tests compare it with the order of the requests and pick the exchange to fail
 * by its index, 0 for the own cards and 1 for the collected ones.
 */
const LOADING = ['mobile/fetch1.php', 'mobile/fetch2.php', 'mobile/getprofile.php'];
/** The store keys the wallet reads before it loads, in the order it reads them. */
// The wallet's own reads; who is signed in comes from the session, read at start.
const STORE_READS = ['ShareMessage', 'contact'];

/**
 * The wallet's own loading exchanges; the contacts shared back are fetched beside them, on a
 * sequence of their own.
 */
const loads = (service: FakeService) =>
  service.requests.filter((r) => r.path !== 'mobile/exchanges.php');

/**
 * Set by a test that replaces getItem. Undoing it in afterEach rather than in the test keeps a
 * failed expectation from leaving the replaced store to the tests that follow.
 */
let restoreStore: (() => void) | undefined;
afterEach(() => {
  restoreStore?.();
  restoreStore = undefined;
});

describe('wallet loading', () => {
  it('sends all three at once and applies the replies in the order it draws them', async () => {
    // Held back so the test decides which list arrives first; the profile is answered at once.
    const own = deferred();
    const collected = deferred();
    const service = new FakeService()
      .on('mobile/fetch1.php', () => own.promise)
      .on('mobile/fetch2.php', () => collected.promise)
      .on('mobile/getprofile.php', json({ promo: 'X1' }));
    await openWallet(service);

    expect(loads(service).map((r) => r.path)).toEqual(LOADING);
    // The two lists are asked for with an object, the profile with the bare user id as a JSON
    // text.
    expect(loads(service).map((r) => r.raw)).toEqual(['{"id":"17"}', '{"id":"17"}', '"17"']);
    // The collected cards came first; they wait for the own cards above them.
    collected.resolve(json([card({ name: 'Theirs' })]));
    await settle();
    expect(tileNames()).toEqual([]);
    // Once the own cards are in, the collected cards that were waiting are applied as well,
    // without being asked for again.
    own.resolve(json([card({ name: 'Mine' })]));
    await settle();
    expect(tileNames()).toEqual(['Mine', 'Theirs']);
  });

  it.each([
    ['no connection', new Error('offline')],
    ['a reply that is no list', '{"cards":[]}'],
    ['a reply that is no JSON', 'error'],
  ])('applies nothing after the first failed exchange (%s)', async (_, failure) => {
    const drawn: string[][] = [];
    // With the own list failing nothing is drawn, although the collected list arrived in order.
    // With the collected list failing the own card is already in and stays. Each round has its own
    // service and unmounts its app before the next.
    for (const failing of [0, 1]) {
      const service = walletService({
        own: [card({ name: 'Mine' })],
        collected: [card({ name: 'Theirs' })],
      });
      // Replaces the good reply walletService had set for this page; the other two pages keep
      // theirs.
      service.on(LOADING[failing]!, failure as string | Error);
      const { unmount } = await openWallet(service).then(() => screen);
      drawn.push(tileNames());
      unmount();
    }
    expect(drawn).toEqual([[], ['Mine']]);
  });

  // Each key is paired with the reads expected up to and including it: failing on 'ShareMessage'
  // expects that read alone, failing on 'contact' expects both.
  it.each(STORE_READS.map((key, i) => [key, STORE_READS.slice(0, i + 1)]))(
    'reads the store in order and stops before any exchange when reading %s fails',
    async (failing, reads) => {
      const getItem = AsyncStorage.getItem as jest.Mock;
      const real = getItem.getMockImplementation()!;
      const asked: string[] = [];
      getItem.mockImplementation((key: string) => {
        // Other parts of the app read the store too. Their keys are passed on to the real
        // implementation but not recorded, so they cannot disturb the expected order.
        if (STORE_READS.includes(key)) asked.push(key);
        return key === failing ? Promise.reject(new Error('disk')) : real(key);
      });
      restoreStore = () => getItem.mockImplementation(real);
      const service = walletService();
      // Both keys hold a value, so a read that stops early is due to the failure and not to an
      // absent key.
      await openWallet(service, { ...SIGNED_IN, ShareMessage: 'Mine', contact: 'saved' });
      expect(asked).toEqual(reads);
      expect(loads(service)).toHaveLength(0);
      expect(screen.getByText('Your Contacts (0) ')).toBeTruthy();
    },
  );

  it('sends null as the id when no user id is stored', async () => {
    // The store says someone is signed in but holds no user id. The requests still go out, with
    // JSON null in the place of the id.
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
      // Takes the last match, because a text can be found more than once when several screens are
      // mounted.
      fireEvent.press(screen.getAllByText(text).at(-1)!);
      await settle();
    }
    expect(shownRoute()).toBe(above);
    // The wallet is mounted under the other screen by now, so mounting alone must not start the
    // loading.
    expect(loads(service)).toEqual([]);
    // Called on the navigator itself rather than by pressing back, and inside act so the updates
    // it causes are applied before the checks.
    await act(async () => navigationRef.goBack());
    await settle();
    expect(shownRoute()).toBe('Wallet');
    expect(loads(service).map((r) => r.path)).toEqual(LOADING);
  });

  it('shows both lists in the reverse of the reply order', async () => {
    const own = [card({ name: 'Own A' }), card({ name: 'Own B' })];
    const collected = [card({ name: 'C1' }), card({ name: 'C2' }), card({ name: 'C3' })];
    await openWallet(walletService({ own, collected }));
    // Each list is reversed by itself and the own cards stay in front: the reversal does not run
    // across both.
    expect(tileNames()).toEqual(['Own B', 'Own A', 'C3', 'C2', 'C1']);
    expect(screen.getByText('Your Contacts (3) ')).toBeTruthy();
    expect(screen.queryByText(' Create your digital business card ')).toBeNull();
  });

  it('shows every tile once when the same id comes twice and another id looks like a numbered one', async () => {
    const errors = jest.spyOn(console, 'error');
    // A list that told repeated ids apart by adding '#2' would give the second 'c1' the key
    // 'c1#2', which the card between them already has. React reports equal keys through
    // console.error, hence the check on it.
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
    // The count comes from the whole list, not from the tiles that happen to be drawn.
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
    // The settings open in both cases; a failed profile only leaves the code undefined.
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'Settings', params });
  });

  // The banner depends on the stored 'contact' and not on the cards: without it the banner shows,
  // with 'saved' it is hidden, even when the collected list never came.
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
      // For an empty wallet the placeholder and the banner exclude each other, so exactly one of
      // them is drawn.
      expect(!!screen.queryByTestId('contacts-placeholder')).toBe(!shown);
    },
  );
});

describe('the kept wallet', () => {
  const offline = new Error('offline');
  const mine = card({ cardid: 'm1', name: 'Mine' });
  const theirs = [card({ cardid: 't1', name: 'Tess' }), card({ cardid: 't2', name: 'Theo' })];

  // Changes the given service in place and only for the three loading pages, so a test can let
  // another page answer, or later give these pages good replies again.
  function unreachable(service: FakeService) {
    for (const page of LOADING) service.on(page, offline);
    return service;
  }

  // Ends the running app and starts a new one without clearing the store, which is how the kept
  // copy reaches the second start. Values passed as store are for tests that start as somebody
  // else.
  async function restart(service: FakeService, store?: Record<string, string>) {
    screen.unmount();
    await renderApp({ service, store });
  }

  it('after a restart with the service unreachable, draws the kept copy with the offline line', async () => {
    // Built from local date parts, so the clock reads 09:05 in whatever time zone the tests run.
    const now = jest.spyOn(Date, 'now').mockReturnValue(new Date(2026, 11, 26, 9, 5).getTime());
    const service = walletService({ own: [mine], collected: theirs, promo: 'KEPT1' });
    await openWallet(service);
    expect(screen.queryByText('Offline: showing your saved cards')).toBeNull();
    // Moved on before the restart: the line must give the time of the last load that worked,
    // 09:05, and not the time of the failed one.
    now.mockReturnValue(new Date(2026, 11, 26, 11, 30).getTime());

    await restart(unreachable(service));
    expect(tileNames()).toEqual(['Mine', 'Theo', 'Tess']);
    expect(screen.getByText('Your Contacts (2) ')).toBeTruthy();
    expect(screen.getByText('Offline: showing your saved cards')).toBeTruthy();
    expect(screen.getByText('Last refreshed at 09:05')).toBeTruthy();
    // Both lines read against their band (4.5:1, small text).
    for (const line of ['Offline: showing your saved cards', 'Last refreshed at 09:05'])
      expect(textContrast(screen.getByText(line))).toBeGreaterThanOrEqual(4.5);
    expect(screen.queryByText(' Create your digital business card ')).toBeNull();
    // The referral code kept with it goes to the settings as before.
    fireEvent.press(screen.getByLabelText('Setting'));
    await settle();
    // The profile request failed this time, so the code can only have come from the kept copy.
    expect(navigationRef.getCurrentRoute()).toMatchObject({ params: { promo: 'KEPT1' } });
  });

  it('draws the kept copy before any reply, then only what changed', async () => {
    await openWallet(walletService({ own: [mine], collected: theirs }));
    const own = deferred();
    const collected = deferred();
    const service = new FakeService()
      .on('mobile/fetch1.php', () => own.promise)
      .on('mobile/fetch2.php', () => collected.promise)
      .on('mobile/getprofile.php', json({ promo: 'X1' }));
    await restart(service);
    // Neither list has been answered yet, so these tiles come from the copy alone.
    expect(tileNames()).toEqual(['Mine', 'Theo', 'Tess']);

    own.resolve(json([mine]));
    // The new card is last in the reply and so first among the collected tiles; the others keep
    // their order.
    collected.resolve(json([...theirs, card({ cardid: 't3', name: 'Tara' })]));
    await settle();
    expect(tileNames()).toEqual(['Mine', 'Tara', 'Theo', 'Tess']);
  });

  it('keeps the cards already drawn where a fresh list did not change them', () => {
    const drawn = [card({ cardid: 'a' }), card({ cardid: 'b' })];
    const copy = () => drawn.map((c) => ({ ...c }));
    // The copies are equal in content but are new objects. Getting the very same array back means
    // an unchanged reply gives React nothing new to draw.
    expect(sameWhereUnchanged(drawn, copy())).toBe(drawn);
    const changed = copy();
    changed[1] = { ...changed[1]!, name: 'Renamed' };
    // The new card in front moves the others by one, so old and new cannot be matched by position:
    // 'a' is at 0 in drawn and at 1 here, yet must be the same object. Only 'b', whose name
    // changed, is replaced.
    const next = sameWhereUnchanged(drawn, [card({ cardid: 'new' }), ...changed]);
    expect(next[1]).toBe(drawn[0]);
    expect(next[2]).not.toBe(drawn[1]);
    expect(next[2]!.name).toBe('Renamed');
  });

  it('with nothing kept and the service unreachable, says so instead of offering a first card', async () => {
    await openWallet(unreachable(walletService()));
    expect(screen.getByText('Offline: showing your saved cards')).toBeTruthy();
    // Matches part of the text, so a line with any time in it would be found. With no copy there
    // is no time to show.
    expect(screen.queryByText('Last refreshed', { exact: false })).toBeNull();
    expect(screen.queryByText(' Create your digital business card ')).toBeNull();
  });

  it("never draws another user's copy: an account switch starts empty", async () => {
    await openWallet(walletService({ own: [mine], collected: theirs }));
    // The first user's copy is still in the store, and the service cannot replace it, so only a
    // check of whose copy it is can keep it off the screen.
    await restart(unreachable(walletService()), { user: '18' });
    expect(tileNames()).toEqual([]);
  });

  it('a copy cut short is not drawn', async () => {
    await openWallet(walletService({ own: [mine], collected: theirs }));
    // Removes one part and leaves the main entry, as when a copy was only partly written. The
    // wallet must then draw nothing rather than some of the cards.
    await AsyncStorage.removeItem('KeptWallet.0');
    await restart(unreachable(walletService()));
    expect(tileNames()).toEqual([]);
  });

  it.each([
    ['a timeout', 'timeout'],
    ['a 503', 'status'],
  ])('takes %s as offline too', async (_, how) => {
    await openWallet(walletService({ own: [mine], collected: theirs }));
    // Shortened only after the first load, which therefore still runs with the usual limit and
    // leaves a copy behind.
    overrideSettings({ requestTimeoutMs: 30 });
    const service = walletService({ own: [mine], collected: theirs });
    // A promise that never settles, so the request can end only by its timeout.
    if (how === 'timeout') service.on('mobile/fetch1.php', () => new Promise(() => undefined));
    else service.status('mobile/fetch1.php', 503);
    await restart(service);
    await act(async () => {
      // Real time, twice the limit of 30 ms, so the timeout has passed before the checks; act
      // applies the updates it causes.
      await new Promise((r) => setTimeout(r, 60));
    });
    await settle();
    expect(screen.getByText('Offline: showing your saved cards')).toBeTruthy();
    expect(tileNames()).toEqual(['Mine', 'Theo', 'Tess']);
  });

  it('the line goes and the wallet refreshes when a request gets through again', async () => {
    await openWallet(walletService({ own: [mine], collected: theirs }));
    // The search page answers while the loading pages still fail, which gives the app a request
    // that can get through.
    const service = unreachable(walletService()).on('mobile/searchcard.php', '[]');
    await restart(service);
    expect(screen.getByText('Offline: showing your saved cards')).toBeTruthy();
    // The new replies alone change nothing on the screen; the wallet asks again only after the
    // search below has succeeded.
    service
      .on('mobile/fetch1.php', json([mine]))
      .on('mobile/fetch2.php', json([theirs[0]]))
      .on('mobile/getprofile.php', json({ promo: 'P' }));
    fireEvent.changeText(screen.getByPlaceholderText('Search'), 'a');
    await settle();
    // The search has to be emptied first, since the tiles are not drawn while it holds text.
    fireEvent.changeText(screen.getByPlaceholderText('Search'), '');
    await settle();
    expect(screen.queryByText('Offline: showing your saved cards')).toBeNull();
    // Theo was in the kept copy but not in the fresh list, so his absence shows that the wallet
    // really loaded again.
    expect(tileNames()).toEqual(['Mine', 'Tess']);
  });

  it('is removed at sign-out with every part', async () => {
    // Enough cards to need three parts, so a sign-out that removed only the main entry or the
    // first part would leave something to find.
    const many = Array.from({ length: 2500 }, (_, i) => card({ cardid: `k${i}` }));
    await openWallet(walletService({ collected: many }));
    // Gives the writing of the copy time to finish before the keys are listed.
    await settle();
    const keys = await AsyncStorage.getAllKeys();
    expect(keys.filter((k) => k.startsWith('KeptWallet')).sort()).toEqual([
      'KeptWallet',
      'KeptWallet.0',
      'KeptWallet.1',
      'KeptWallet.2',
    ]);
    fireEvent.press(screen.getByLabelText('Setting'));
    await settle();
    fireEvent.press(screen.getByText('Press to Log Out '));
    await answerAlert('Log Out');
    expect((await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('KeptWallet'))).toEqual([]);
  });
});
