/*
 * Opens each listed form inside the running app, then plays the keyboard by sending the native
 * events by hand. The body needs a layout before the keyboard event, because the padding is worked
 * out from the overlap of the two frames.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, type ViewStyle } from 'react-native';

import { renderApp, screen, settle } from '../../../test/harness';
import { openEmailForm, press } from '../../screens/account/__fixtures__/account';
import { walkToForm } from '../../screens/card/__fixtures__/wizard';
import { openFromShown } from '../../screens/card/__fixtures__/open';

const SIGNED_IN = { login: 'Loggedin', user: '17' };

/**
 * The top argument is the keyboard's upper edge on a window 915 high, so 615 means a keyboard of
 * 300.
 */
async function keyboard(event: 'keyboardDidShow' | 'keyboardDidHide', top = 0) {
  await act(async () => {
    DeviceEventEmitter.emit(event, {
      endCoordinates: { screenX: 0, screenY: top, width: 412, height: 915 - top },
      duration: 0,
      easing: 'keyboard',
    });
  });
  await settle();
}

/**
 * A style without bottom padding counts as 0, the same as one set back to 0.
 */
const bottomPadding = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as ViewStyle)?.paddingBottom ?? 0;

async function signedInAt(route: string) {
  await renderApp({ store: SIGNED_IN });
  await openFromShown(route);
}

/**
 * Each opener walks to its form from a fresh start and runs inside the test, not while this table
 * is built.
 */
const FORMS: [string, () => Promise<unknown>][] = [
  ['the e-mail form', () => openEmailForm()],
  [
    'the password reset',
    async () => {
      await openEmailForm();
      await press(' Forget Password ', 'EmailAuth');
    },
  ],
  ['the work e-mail', () => signedInAt('WorkEmail')],
  ['the card details form', () => walkToForm({ logos: 1 })],
  ['the sharing message', () => signedInAt('ShareMessage')],
  ['the referral code', () => signedInAt('ReferralCode')],
];

// With an edge-to-edge window the keyboard covers the page: each form's body gives up the
// part the keyboard covers, so what is typed and the form's button can stay in view.
describe('forms with the keyboard up', () => {
  it.each(FORMS)(
    '%s gives up what the keyboard covers, and takes it back',
    async (_label, open) => {
      await open();
      const bodies = screen.getAllByTestId('form-body');
      // Screens underneath can stay mounted with bodies of their own; the last one belongs to the
      // form just opened.
      const body = bodies[bodies.length - 1];
      // Jest does no layout, so the frame is given here: 80 + 835 puts its bottom at 915, and a
      // keyboard starting at 615 covers 300 of it. KeyboardAvoidingView calls persist on the
      // event, hence the stub.
      fireEvent(body, 'layout', {
        persist: () => undefined,
        nativeEvent: { layout: { x: 0, y: 80, width: 412, height: 835 } },
      });
      await keyboard('keyboardDidShow', 615);
      expect(bottomPadding(screen.getAllByTestId('form-body').at(-1)!)).toBe(300);
      await keyboard('keyboardDidHide');
      expect(bottomPadding(screen.getAllByTestId('form-body').at(-1)!)).toBe(0);
    },
  );
});
