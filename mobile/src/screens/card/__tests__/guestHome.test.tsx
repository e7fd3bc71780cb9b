/*
 * Runs the real app with a chosen store, opens the guest home and checks where each control leads.
 * Besides the shown route, the tests compare the shape of the navigation stacks, since replacing a
 * screen and pushing one show the same route but leave different entries behind.
 */
import { fireEvent } from '@testing-library/react-native';

import {
  answerAlert,
  currentAlert,
  pressBack,
  renderApp,
  screen,
  settle,
  shownRoute,
  stackShape,
} from '../../../../test/harness';
import { openFromShown, shownParams } from '../__fixtures__/open';

/**
 * Checks the route before handing over, so a failure to open the screen shows up here and not as a
 * missing control later.
 */
async function openGuestHome(store = {}) {
  const app = await renderApp({ store });
  await openFromShown('GuestHome');
  expect(shownRoute()).toBe('GuestHome');
  return app;
}

/**
 * Limits a query to elements that are not hidden, so a search field on a covered screen below does
 * not count.
 */
const inHome = { includeHiddenElements: false };

describe('guest home', () => {
  // The controls are given as functions because this table is built before any screen is rendered.
  it.each([
    ['the create tile', () => screen.getByText(' Create your digital business card ')],
    ['the title-row icon', () => screen.getByLabelText('Create a card')],
  ])('%s opens the work e-mail step without parameters', async (_, control) => {
    await openGuestHome();
    fireEvent.press(control());
    await settle();
    expect(shownRoute()).toBe('WorkEmail');
    expect(shownParams()).toBeUndefined();
  });

  it.each(['Scanner', 'Setting'])(
    '%s asks to register, even with a signed-in store; OK opens registration without parameters',
    async (tab) => {
      // A signed-in store shows that the prompt belongs to the screen and does not depend on the
      // session.
      await openGuestHome({ login: 'Loggedin', user: '17' });
      fireEvent.press(screen.getByRole('tab', { name: tab }));
      await settle();
      expect(currentAlert()).toEqual({
        title: 'Please Register to continue',
        message: 'Click OK to  register now',
        buttons: ['Cancel', 'OK'],
      });
      expect(shownRoute()).toBe('GuestHome');
      // Kept as text so that the expected shape is a single swap: ["Wallet","GuestHome"] has to
      // become ["Wallet","GetStarted"], with the rest unchanged.
      const before = JSON.stringify(stackShape());
      await answerAlert('OK');
      expect(shownRoute()).toBe('GetStarted');
      expect(shownParams()).toBeUndefined();
      // replaced: the guest home's entry is gone, nothing else added
      expect(JSON.stringify(stackShape())).toBe(before.replace('"GuestHome"', '"GetStarted"'));
    },
  );

  it('"Cancel" in the prompt and "Cards" leave the screen as it was', async () => {
    await openGuestHome();
    const before = stackShape();
    fireEvent.press(screen.getByRole('tab', { name: 'Scanner' }));
    await answerAlert('Cancel');
    // Pressed only after the prompt was answered, so the missing alert checked below also speaks
    // for this tab.
    fireEvent.press(screen.getByRole('tab', { name: 'Cards' }));
    await settle();
    expect(currentAlert()).toBeUndefined();
    expect(stackShape()).toEqual(before);
    expect(shownRoute()).toBe('GuestHome');
  });

  it('offers no search field: a guest has no cards to search, and no search would answer', async () => {
    await openGuestHome();
    expect(screen.queryByPlaceholderText('Search', inHome)).toBeNull();
    expect(screen.queryByLabelText('Search', inHome)).toBeNull();
  });

  it('the back button replaces the guest home with the welcome screen in its nested stack', async () => {
    await openGuestHome();
    // The fixture pushes the signed-in stack with initial: false, which is why a wallet entry lies
    // under the guest home.
    expect(stackShape()).toEqual([
      { SignedOut: ['Welcome', { SignedIn: ['Wallet', 'GuestHome'] }] },
    ]);
    await pressBack();
    // The new welcome entry sits inside the nested stack; the outer one at the bottom stays where
    // it was.
    expect(stackShape()).toEqual([{ SignedOut: ['Welcome', { SignedIn: ['Wallet', 'Welcome'] }] }]);
  });
});
