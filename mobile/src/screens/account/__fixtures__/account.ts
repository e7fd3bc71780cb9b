import { fireEvent, within } from '@testing-library/react-native';

import {
  FakeService,
  renderApp,
  screen,
  settle,
  shownRoute,
  type StoreSeed,
} from '../../../../test/harness';

/** Texts as they stand, blanks at either end included. */
export const asIs = { normalizer: (text: string) => text };

/** Queries scoped to one screen, for texts that a screen beneath also has. */
export function shown(route: string) {
  return within(screen.getByTestId(`screen-${route}`));
}

export async function press(text: string, route?: string): Promise<void> {
  const scope = route ? shown(route) : screen;
  fireEvent.press(scope.getByText(text, asIs));
  await settle();
}

export function type(placeholder: string, text: string): void {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

/** Starts signed out and walks from the welcome screen to the e-mail form. */
export async function openEmailForm(
  service: FakeService = new FakeService(),
  store: StoreSeed = {},
): Promise<FakeService> {
  await renderApp({ service, store });
  await press('Have an account? Sign in');
  await press('Sign in with Email');
  expect(shownRoute()).toBe('EmailAuth');
  return service;
}

/** Types the address and goes on to the password step. */
export async function toPasswordStep(email = 'ann@example.com'): Promise<void> {
  type('Email address', email);
  await press('Next');
}

/** The e-mail form in register mode at the password step, passwords typed alike. */
export async function openRegistration(
  service: FakeService = new FakeService(),
  fields: { email?: string; password?: string; promo?: string } = {},
): Promise<FakeService> {
  await openEmailForm(service);
  await press('Register');
  await toPasswordStep(fields.email ?? 'ann@example.com');
  const password = fields.password ?? 'pw1';
  type('Create Password', password);
  type('Confirm Password', password);
  if (fields.promo !== undefined) type('Enter Referral Code', fields.promo);
  await press('Register Account ');
  expect(shownRoute()).toBe('Questionnaire');
  return service;
}

/** Taps the given answers in turn on the questionnaire shown. */
export async function answer(...answers: string[]): Promise<void> {
  for (const text of answers) await press(text, 'Questionnaire');
}

export const FIVE_A = ['Cooperation', 'Introvert', 'Flexible', 'Yes', 'One go'];
export const FIVE_B = ['Competition', 'Extrovert', 'Rigid', 'No', 'One day at a time'];
