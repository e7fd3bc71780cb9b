/*
 * Drives the whole rendered app through the welcome screen and the sign-in choice, and checks what
 * a person would see, which alert stands and how the navigation stack looks. Each test renders the
 * app anew, acts through presses or the back button, then compares the alert and the stack with
 * expected values. Where a press must change nothing, the stack is recorded first and compared
 * afterwards, or compared with the shape the opening step asserted. The helpers at the top turn
 * nested text into one string and a picture's address into its file name, for both groups of
 * tests.
 */
import { fireEvent } from '@testing-library/react-native';
import { BackHandler, Linking } from 'react-native';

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
import { asIs, press, shown } from '../__fixtures__/account';

/**
 * Compared whole with the current alert, so the title, the message and the order of the buttons
 * must all match.
 */
const EXIT = {
  title: 'Exit App',
  message: 'Click OK to exit the app',
  buttons: ['Cancel', 'OK'],
};

/**
 * Joined from five texts: "By using Velmora, you accept our ", "Terms & Conditions ", "Privacy
 * Policy", " and " and "Cookie Policy.". The blank before "Privacy" belongs to the first link's
 * own text.
 */
const LEGAL =
  'By using Velmora, you accept our Terms & Conditions Privacy Policy and Cookie Policy.';

/** The legal line's words as they read, its links among them. */
function legalLine(within: { getByTestId: typeof screen.getByTestId }): string {
  // Filled depth first, children from first to last, so the strings end up in reading order
  // however deeply the links are nested.
  const texts: string[] = [];
  const walk = (node: { children: unknown[] } | string) => {
    if (typeof node === 'string') texts.push(node);
    else node.children.forEach((child) => walk(child as { children: unknown[] } | string));
  };
  walk(within.getByTestId('legal-line') as unknown as { children: unknown[] });
  return texts.join('');
}

/** The legal line's words that are not links. */
const PLAIN_WORDS = ['By using Velmora, you accept our ', ' and '];

/**
 * Keeps what follows the last slash, so a test address ending in "/welcome.jpg" gives
 * "welcome.jpg". Without a source or a test address the result is undefined, and the comparison
 * with a file name fails.
 */
function pictureName(node: { props: { source?: unknown } }): string | undefined {
  const source = node.props.source as { testUri?: string } | undefined;
  return source?.testUri?.split('/').pop();
}

describe('welcome screen', () => {
  it('lies on the welcome picture with the logo, both buttons and the legal line', async () => {
    await renderApp();
    expect(shownRoute()).toBe('Welcome');
    const welcome = shown('Welcome');
    expect(pictureName(welcome.getByTestId('welcome-picture'))).toBe('welcome.jpg');
    expect(pictureName(welcome.getByLabelText('Velmora'))).toBe('vmlogo.png');
    expect(welcome.getByText('Get Started')).toBeTruthy();
    expect(welcome.getByText('Have an account? Sign in')).toBeTruthy();
    expect(legalLine(welcome)).toBe(LEGAL);
  });

  it.each([
    ['Terms & Conditions ', 'http://cards.test/terms'],
    ['Privacy Policy', 'http://cards.test/privacy'],
    ['Cookie Policy.', 'http://cards.test/cookies'],
  ])('"%s" opens the service\'s page %s and leaves the app as it was', async (word, address) => {
    // Spying again on a method that is already spied on hands back the same mock with its earlier
    // calls, so they are cleared first: each row of the table must count only its own press. The
    // resolved value stands in for really opening a page.
    const links = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
    await renderApp();
    const before = stackShape();
    fireEvent.press(screen.getByText(word, asIs));
    await settle();
    // One inner list is one call, and its single item the only argument, so this also rules out a
    // second opening.
    expect(links.mock.calls).toEqual([[address]]);
    expect(stackShape()).toEqual(before);
    expect(currentAlert()).toBeUndefined();
  });

  it('the rest of the legal line opens nothing', async () => {
    const links = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
    await renderApp();
    const before = stackShape();
    for (const words of PLAIN_WORDS) fireEvent.press(screen.getByText(words, asIs));
    await settle();
    expect(links).not.toHaveBeenCalled();
    expect(stackShape()).toEqual(before);
  });

  it('the back button asks to exit; "Cancel" keeps everything, also on a second press', async () => {
    await renderApp();
    const before = stackShape();
    // The second round shows that "Cancel" leaves the back button's handler in place: the same
    // question must come again, over the same stack.
    for (let i = 0; i < 2; i++) {
      await pressBack();
      expect(currentAlert()).toEqual(EXIT);
      await answerAlert('Cancel');
      expect(currentAlert()).toBeUndefined();
      expect(stackShape()).toEqual(before);
    }
    expect(BackHandler.exitApp).not.toHaveBeenCalled();
    expect(screen.queryByTestId('app-closed')).toBeNull();
  });

  it('"OK" in the exit confirmation leaves the app the Android way', async () => {
    await renderApp();
    await pressBack();
    await answerAlert('OK');
    expect(BackHandler.exitApp).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('app-closed')).toBeNull();
  });

  // Stack shapes read from bottom to top, and an object names a navigator with its entries. Here
  // the signed-in navigator lies above the first welcome screen, with the wallet below the guest
  // home.
  it('signed out, "Get Started" opens the guest home in a nested stack above a wallet', async () => {
    await renderApp();
    await press('Get Started');
    expect(shownRoute()).toBe('GuestHome');
    expect(stackShape()).toEqual([
      { SignedOut: ['Welcome', { SignedIn: ['Wallet', 'GuestHome'] }] },
    ]);
  });

  it('inside the signed-in stack "Get Started" adds the guest home as an ordinary entry', async () => {
    await renderApp();
    await press('Get Started');
    // The guest home's back button puts a welcome screen in its place, inside the nested stack.
    await pressBack();
    // The wallet stays and only the top entry changes: ['Wallet', 'GuestHome'] has become
    // ['Wallet', 'Welcome'].
    expect(stackShape()).toEqual([{ SignedOut: ['Welcome', { SignedIn: ['Wallet', 'Welcome'] }] }]);
    // Two welcome screens are in the stack by now, so this press also names its screen. The guest
    // home must land in the existing nested stack, not in a second one.
    await press('Get Started', 'Welcome');
    expect(stackShape()).toEqual([
      { SignedOut: ['Welcome', { SignedIn: ['Wallet', 'Welcome', 'GuestHome'] }] },
    ]);
  });
});

describe('sign-in choice', () => {
  // The common start of the tests in this group. It asserts the stack as well, so a test that
  // later expects the same shape proves that nothing moved.
  async function openChoice() {
    await renderApp();
    await press('Have an account? Sign in');
    expect(shownRoute()).toBe('SignInChoice');
    expect(stackShape()).toEqual([{ SignedOut: ['Welcome', 'SignInChoice'] }]);
  }

  it('shows its heading, three ways to sign in and the privacy texts', async () => {
    await openChoice();
    const choice = shown('SignInChoice');
    expect(pictureName(choice.getByTestId('welcome-picture'))).toBe('welcome.jpg');
    for (const text of [
      'Cancel',
      'How do you want to',
      'sign in? ',
      'Sign in with Email',
      'Sign in with Facebook',
      'Sign in with google',
      'What about privacy? ',
    ]) {
      expect(choice.getByText(text, asIs)).toBeTruthy();
    }
    expect(legalLine(choice)).toBe(LEGAL);
  });

  it.each(['Sign in with Facebook', 'Sign in with google'])(
    '"%s" only says "Under Construction"',
    async (button) => {
      await openChoice();
      await press(button);
      expect(currentAlert()).toEqual({ title: '', message: 'Under Construction', buttons: ['OK'] });
      await answerAlert('OK');
      expect(stackShape()).toEqual([{ SignedOut: ['Welcome', 'SignInChoice'] }]);
    },
  );

  // The second column holds functions, because the press may only happen once the test has opened
  // the screen.
  it.each([
    ['"Cancel"', () => press('Cancel', 'SignInChoice')],
    ['the back button', pressBack],
  ])('%s puts a new welcome screen in its place', async (_, leave) => {
    await openChoice();
    await leave();
    expect(shownRoute()).toBe('Welcome');
    // Two welcome entries show a replacement. Going back would have left just one: ['Welcome'].
    expect(stackShape()).toEqual([{ SignedOut: ['Welcome', 'Welcome'] }]);
    // the new welcome screen owns the back button now
    await pressBack();
    expect(currentAlert()).toEqual(EXIT);
  });

  it('"What about privacy? " and the plain words of the legal line do nothing', async () => {
    await openChoice();
    await press('What about privacy? ');
    // Pressed one after another, each awaited, so the stack and alert checks below cover the
    // effects of all the presses.
    for (const words of PLAIN_WORDS) await press(words);
    expect(stackShape()).toEqual([{ SignedOut: ['Welcome', 'SignInChoice'] }]);
    expect(currentAlert()).toBeUndefined();
  });

  it('"Sign in with Email" opens a fresh e-mail form', async () => {
    await openChoice();
    await press('Sign in with Email');
    expect(stackShape()).toEqual([{ SignedOut: ['Welcome', 'SignInChoice', 'EmailAuth'] }]);
  });
});
