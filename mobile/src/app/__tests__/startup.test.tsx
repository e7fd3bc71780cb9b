/*
 * Renders the app over differently filled stores and checks which stack opens: a non-empty login
 * flag leads to the wallet, an empty or absent one to the welcome screen, each alone in its stack.
 */
import { renderApp, shownRoute, stackShape } from '../../../test/harness';

describe('start-up', () => {
  it.each([
    ['an empty store', {}, 'SignedOut', 'Welcome'],
    ['the flag written at sign-in', { login: 'Loggedin' }, 'SignedIn', 'Wallet'],
    ['any other non-empty flag', { login: 'x' }, 'SignedIn', 'Wallet'],
    ['an empty flag', { login: '' }, 'SignedOut', 'Welcome'],
    ['a flag without a user id', { login: 'Loggedin', user: undefined }, 'SignedIn', 'Wallet'],
  ])('%s opens %s', async (_label, store, stack, route) => {
    await renderApp({ store });
    expect(stackShape()).toEqual([{ [stack]: [route] }]);
    expect(shownRoute()).toBe(route);
  });
});
