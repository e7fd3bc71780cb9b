import { fireEvent } from '@testing-library/react-native';

import { FakeService, renderApp, screen, settle, shownRoute } from '../../../../test/harness';
import { openFromShown } from './open';

export const SIGNED_IN = { login: 'Loggedin', user: '17' };

export const candidates = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    url: `https://logos.test/${i + 1}.png`,
    color: `#${String(i + 1).repeat(6)}`,
  }));

/** Starts the app and walks from the guest home to the work e-mail step. */
export async function openWorkEmail(store: Record<string, string>, service: FakeService) {
  const app = await renderApp({ store, service });
  await openFromShown('GuestHome');
  fireEvent.press(screen.getByText(' Create your digital business card '));
  await settle();
  expect(shownRoute()).toBe('WorkEmail');
  return app;
}

export async function submitWorkEmail(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Email address'), text);
  fireEvent.press(screen.getByText('Next'));
  await settle();
}

/**
 * Walks the wizard up to the design choice: the lookup answers with `logos` candidates and,
 * for a signed-in person, the new card is number 9001.
 */
export async function walkToDesign(options: {
  store?: Record<string, string>;
  logos: number;
  pick?: 'skip' | number;
  service?: FakeService;
  /** The lookup's reply, in place of `logos` made-up candidates. */
  lookup?: string;
}) {
  const service = (options.service ?? new FakeService())
    .on('mobile/companylogo.php', options.lookup ?? JSON.stringify(candidates(options.logos)))
    .on('mobile/addcard.php', 'success 9001');
  await openWorkEmail(options.store ?? {}, service);
  await submitWorkEmail('jane@example.com');
  if (options.logos > 1) {
    expect(shownRoute()).toBe('CompanyLogo');
    if (options.pick === 'skip') fireEvent.press(screen.getByText('Skip '));
    else fireEvent.press(screen.getByLabelText(`Logo ${options.pick ?? 1}`));
    await settle();
  }
  expect(shownRoute()).toBe('CardDesign');
  return service;
}

/** Presses a design (1 to 5) and, optionally, "Next" on the preview. */
export async function pressDesign(n: number) {
  // The face's label goes on with the sample texts it shows.
  fireEvent.press(screen.getByLabelText(new RegExp(`^Design ${n}, `)));
  await settle();
  expect(shownRoute()).toBe('CardPreview');
}

/** Walks the whole wizard as a signed-in person to the details form. */
export async function walkToForm(options: {
  logos: number;
  pick?: 'skip' | number;
  lookup?: string;
  design?: number;
  service?: FakeService;
}) {
  const service = await walkToDesign({ store: SIGNED_IN, ...options });
  await pressDesign(options.design ?? 2);
  fireEvent.press(screen.getByText('Next'));
  await settle();
  expect(shownRoute()).toBe('NewCard');
  return service;
}
