/*
 * Leaves the app through its exit confirmation and checks what stands there afterwards. On
 * Android, confirming calls BackHandler.exitApp and at once starts a new session, which remounts
 * the navigation and reads the store again. The tests compare the stacks and the request counts
 * before and after, so a screen surviving from the old session would show up as an extra route, a
 * second confirmation or a missing request.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { BackHandler } from 'react-native';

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
} from '../../../test/harness';
import { press } from '../../screens/account/__fixtures__/account';
import { SIGNED_IN, walletService } from '../../screens/wallet/__fixtures__/cards';

// Android keeps the JavaScript running behind an app that exited; coming back must show the
// app from its start-up decision, never a page left over from before.
describe('exit on Android', () => {
  // Usable from a welcome screen or the wallet. On return the new session has settled, so callers
  // can read its stack directly. The call count allows one exit per test.
  async function exitTheApp() {
    await pressBack();
    expect(currentAlert()?.title).toBe('Exit App');
    await answerAlert('OK');
    await settle();
    expect(BackHandler.exitApp).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('app-closed')).toBeNull();
  }

  it('from a welcome screen deep in the stack, the app starts over at a single welcome screen', async () => {
    await renderApp();
    await press('Have an account? Sign in');
    await press('Cancel');
    expect(stackShape()).toEqual([{ SignedOut: ['Welcome', 'Welcome'] }]);
    await exitTheApp();
    expect(stackShape()).toEqual([{ SignedOut: ['Welcome'] }]);
    // Only the new welcome screen answers the back button: one confirmation, and Cancel stays.
    await pressBack();
    expect(currentAlert()?.title).toBe('Exit App');
    await answerAlert('Cancel');
    expect(currentAlert()).toBeUndefined();
    expect(shownRoute()).toBe('Welcome');
  });

  it('the start-up decision is taken again: a sign-in since the start opens the wallet', async () => {
    const service = walletService();
    await renderApp({ service });
    expect(shownRoute()).toBe('Welcome');
    // Written straight to storage behind the running app, whose welcome screen stays; only a fresh
    // reading of the flag can open the wallet.
    await AsyncStorage.multiSet(Object.entries(SIGNED_IN));
    await exitTheApp();
    expect(stackShape()).toEqual([{ SignedIn: ['Wallet'] }]);
    expect(service.sent('mobile/fetch1.php')).toHaveLength(1);
  });

  it('from the wallet, the new wallet loads its lists afresh', async () => {
    const service = walletService();
    await renderApp({ service, store: SIGNED_IN });
    expect(service.sent('mobile/fetch2.php')).toHaveLength(1);
    await exitTheApp();
    expect(stackShape()).toEqual([{ SignedIn: ['Wallet'] }]);
    // One request from the first wallet and one from its replacement.
    expect(service.sent('mobile/fetch2.php')).toHaveLength(2);
  });

  it('Cancel keeps the app as it is', async () => {
    await renderApp({ service: new FakeService() });
    await press('Have an account? Sign in');
    await press('Cancel');
    await pressBack();
    await answerAlert('Cancel');
    expect(BackHandler.exitApp).not.toHaveBeenCalled();
    expect(stackShape()).toEqual([{ SignedOut: ['Welcome', 'Welcome'] }]);
  });
});
