import AsyncStorage from '@react-native-async-storage/async-storage';
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { navigationRef } from '../../../app/App';
import type { SignedInParams, SignedInRoute } from '../../../app/routes';
import { FakeService, renderApp, settle } from '../../../../test/harness';

/** Matches a text exactly, blanks at its ends included. */
export const exact = { normalizer: (text: string) => text };

export const SIGNED_IN = { login: 'Loggedin', user: '17', loginmail: 'ana@velmora.test' };

/** Opens a route above the wallet the signed-in app starts on, as the wallet's controls do. */
export async function openFromWallet<R extends SignedInRoute>(
  name: R,
  params?: SignedInParams[R],
): Promise<void> {
  await act(async () => {
    navigationRef.dispatch(StackActions.push(name, params as object | undefined));
  });
  await settle();
}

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
