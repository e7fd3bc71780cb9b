/*
 * Walks through the running app and reads which icon style reached the native Android status bar
 * module. The style is a result of which screens are mounted and focused, so each check comes
 * after the navigation has settled.
 */
import NativeStatusBarManagerAndroid from 'react-native/Libraries/Components/StatusBar/NativeStatusBarManagerAndroid';

import { pressBack, renderApp, settle, shownRoute } from '../../../test/harness';
import { press } from '../../screens/account/__fixtures__/account';
import { openFromShown } from '../../screens/card/__fixtures__/open';

const SIGNED_IN = { login: 'Loggedin', user: '17' };

/** The icon colour the status bar was last given. */
function barStyle(): string | undefined {
  // The last call is the style in force; before any call the result is undefined. The calls exist
  // only because the hook below puts a spy in place, as jest.mocked merely changes the type.
  const calls = jest.mocked(NativeStatusBarManagerAndroid.setStyle).mock.calls;
  return calls[calls.length - 1]?.[0] as string | undefined;
}

beforeEach(() => {
  jest.spyOn(NativeStatusBarManagerAndroid, 'setStyle').mockImplementation(() => undefined);
});

// The status bar lies over each screen's own top: light icons on the dark ones, dark on white.
describe('status bar icons', () => {
  it('light on the welcome picture and the sign-in choice, dark on the e-mail form', async () => {
    await renderApp();
    expect(shownRoute()).toBe('Welcome');
    expect(barStyle()).toBe('light-content');
    await press('Have an account? Sign in');
    expect(barStyle()).toBe('light-content');
    await press('Sign in with Email');
    await settle();
    expect(barStyle()).toBe('dark-content');
  });

  // The way back matters as much as the way in: the camera's light style applies only while that
  // screen has the focus, and the app's dark one must then take over again.
  it('dark on the wallet, light over the camera, dark again once back', async () => {
    await renderApp({ store: SIGNED_IN });
    expect(barStyle()).toBe('dark-content');
    await openFromShown('QrScan');
    await settle();
    expect(barStyle()).toBe('light-content');
    await pressBack();
    await settle();
    expect(shownRoute()).toBe('Wallet');
    expect(barStyle()).toBe('dark-content');
  });
});
