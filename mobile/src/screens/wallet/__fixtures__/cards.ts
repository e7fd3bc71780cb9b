import { act, fireEvent, within } from '@testing-library/react-native';
import { Linking, Share } from 'react-native';

import { FakeService, renderApp, screen, settle, type Handler } from '../../../../test/harness';
import type { CardRecord } from '../../../model/CardRecord';

export const SIGNED_IN = { login: 'Loggedin', user: '17' };

let next = 1;

/**
 * A card as the service sends it, with every member; `over` replaces some. The service
 * leaves `mine` empty on everyone else's cards; an own card sets it to the owner's id.
 */
export function card(over: Partial<CardRecord> = {}): CardRecord {
  const n = next++;
  return {
    id: `rec${n}`,
    cardid: `card${n}`,
    mine: '',
    added: '2024-01-01',
    name: `Holder ${n}`,
    occupation: 'Designer',
    company: 'Acme',
    cell: '555-0100',
    number: 'Number',
    fax: 'Fax',
    pdf: 'PDF',
    email: `holder${n}@acme.test`,
    country: 'Country',
    street: 'Street',
    postal: 'Postal',
    web: 'acme.test',
    facebook: 'holder.fb',
    skype: 'Skype',
    linked: 'Linked',
    twitter: 'holder',
    benefit: 'None',
    description: 'Description',
    logo1: 'https://pics.test/logo.png',
    logo2: 'https://pics.test/photo.png',
    template1: '#1a2c56',
    template2: '#d1a683',
    ...over,
  };
}

export const json = (value: unknown) => JSON.stringify(value);

/** A card service whose three loading pages answer with the given lists. */
export function walletService(
  lists: { own?: CardRecord[]; collected?: CardRecord[]; promo?: string } = {},
): FakeService {
  return new FakeService()
    .on('mobile/fetch1.php', json(lists.own ?? []))
    .on('mobile/fetch2.php', json(lists.collected ?? []))
    .on('mobile/getprofile.php', json({ promo: lists.promo ?? 'PROMO1' }));
}

export async function openWallet(
  service: FakeService,
  store: Record<string, string> = SIGNED_IN,
): Promise<FakeService> {
  await renderApp({ store, service });
  return service;
}

/** The names on the wallet's tiles, top to bottom. */
export function tileNames(): string[] {
  return screen.queryAllByTestId(/^card-(?!face-)/).map((tile) => {
    const texts = within(tile)
      .queryAllByText(/./)
      .filter((t) => !String(t.props.testID ?? '').startsWith('icon-'));
    // The face ends each line in a blank.
    return (texts[0]?.props.children as string).replace(/ $/, '');
  });
}

/** The open share panel of the wallet. */
export function panel() {
  return within(screen.getByTestId('share-panel'));
}

/** A card face's button by the card's name; its label goes on with the other texts it shows. */
export function face(name: string) {
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return screen.getByLabelText(new RegExp(`^${escaped}(, |$)`));
}

/** The name on a search row: the label of the row's own button, its first. */
/** The name a result row shows, without the blanks around it. */
export function rowName(row: Parameters<typeof within>[0]): string {
  const shown = within(row).getByTestId('found-name').props.children as string;
  return shown.slice(1, -1);
}

export function tile(cardId: string) {
  return screen.getByTestId(`card-${cardId}`);
}

export async function press(element: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(element);
  await settle();
}

export async function type(placeholder: string, text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
  });
  await settle();
}

/** Links handed to the phone and share sheets shown, in order. */
export function captureChannels() {
  const links = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
  const sheets = jest
    .spyOn(Share, 'share')
    .mockClear()
    .mockResolvedValue({ action: 'sharedAction' });
  return {
    links: () => links.mock.calls.map((c) => c[0]),
    sheets: () => sheets.mock.calls.map((c) => ({ content: c[0], options: c[1] })),
  };
}

/**
 * An `sms:` or `mailto:` link as the messaging or mail app reads it: what stands before the
 * query, and each query member decoded. A raw `#` ends the link there, as it does for them.
 */
export function readLink(link: string): Record<string, string> {
  const whole = link.split('#')[0]!;
  const at = whole.indexOf('?');
  const read: Record<string, string> = { to: at < 0 ? whole : whole.slice(0, at) };
  if (at < 0) return read;
  for (const pair of whole.slice(at + 1).split('&')) {
    const eq = pair.indexOf('=');
    read[eq < 0 ? pair : pair.slice(0, eq)] = eq < 0 ? '' : decodeURIComponent(pair.slice(eq + 1));
  }
  return read;
}

export type { Handler };
