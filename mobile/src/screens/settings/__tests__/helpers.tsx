import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { navigationRef } from '../../../app/App';
import { FakeService, renderApp, settle, shownRoute } from '../../../../test/harness';

/** Matches a text exactly, blanks at its ends included. */
export const exact = { normalizer: (text: string) => text };

export const SIGNED_IN = { login: 'Loggedin', user: '17', loginmail: 'ana@velmora.test' };

export async function startSignedIn(
  service = new FakeService(),
  store: Record<string, string | undefined> = SIGNED_IN,
) {
  return renderApp({ store, service });
}

/** The screen of the shown route; screens beneath it stay mounted. */
export function shown(route: string) {
  return within(screen.getByTestId(`screen-${route}`));
}

export async function press(route: string, text: string): Promise<void> {
  fireEvent.press(shown(route).getByText(text, exact));
  await settle();
}

export async function type(route: string, label: string, text: string): Promise<void> {
  fireEvent.changeText(shown(route).getByLabelText(label), text);
  await settle(1);
}

export function currentParams(): object | undefined {
  return navigationRef.getCurrentRoute()?.params;
}

type StoreMethod = 'getItem' | 'setItem' | 'removeItem';
type StoreImpl = (...args: any[]) => Promise<unknown>;
const storeOriginals = new Map<StoreMethod, StoreImpl>();

/** Makes one store operation behave otherwise for this test; `real` is the working one. */
export function replaceStore(method: StoreMethod, make: (real: StoreImpl) => StoreImpl): void {
  const fn = jest.mocked(AsyncStorage[method]) as unknown as jest.Mock;
  if (!storeOriginals.has(method)) storeOriginals.set(method, fn.getMockImplementation()!);
  fn.mockImplementation(make(storeOriginals.get(method)!));
}

afterEach(() => {
  for (const [method, impl] of storeOriginals) {
    (jest.mocked(AsyncStorage[method]) as unknown as jest.Mock).mockImplementation(impl);
  }
  storeOriginals.clear();
});

/** Presses a control known by its accessibility label (icons). */
export async function tap(route: string, label: string): Promise<void> {
  fireEvent.press(shown(route).getByLabelText(label));
  await settle();
}

/** One card of the person's own, as the card service lists it. */
export const OWN_CARD = {
  cardid: 'c1',
  name: 'Ana Lima',
  occupation: 'Designer',
  company: 'Velmora',
  template1: '#33313c',
  template2: '#f9a513',
  mine: '17',
};

/**
 * The card service as a signed-in wallet needs it. The profile, which carries the referral
 * code, fails when no code is given, so the wallet has none to pass on.
 */
export function walletService(promo?: string, own: object[] = []): FakeService {
  return new FakeService()
    .on('mobile/fetch1.php', JSON.stringify(own))
    .on('mobile/fetch2.php', '[]')
    .on(
      'mobile/getprofile.php',
      promo === undefined ? new Error('offline') : JSON.stringify({ promo }),
    );
}

/** Signs in through the store and opens the settings with the wallet's "Setting" tab. */
export async function openSettings(
  service: FakeService = walletService('VM42'),
  store: Record<string, string | undefined> = SIGNED_IN,
) {
  const app = await startSignedIn(service, store);
  await tap('Wallet', 'Setting');
  expect(shownRoute()).toBe('Settings');
  return app;
}
