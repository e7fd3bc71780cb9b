import { renderApp, shownRoute, stackShape } from '../../../test/harness';

describe('start-up', () => {
  it.each([
    ['an empty store', {}, 'secondInit', 'Login'],
    ['the flag written at sign-in', { login: 'Loggedin' }, 'afterInit', 'Home2'],
    ['any other non-empty flag', { login: 'x' }, 'afterInit', 'Home2'],
    ['an empty flag', { login: '' }, 'secondInit', 'Login'],
    ['a flag without a user id', { login: 'Loggedin', user: undefined }, 'afterInit', 'Home2'],
  ])('%s opens %s', async (_label, store, stack, route) => {
    await renderApp({ store });
    expect(stackShape()).toEqual([{ [stack]: [route] }]);
    expect(shownRoute()).toBe(route);
  });
});
