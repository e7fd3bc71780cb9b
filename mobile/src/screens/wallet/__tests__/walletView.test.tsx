import AsyncStorage from '@react-native-async-storage/async-storage';
import { within } from '@testing-library/react-native';
import { createHash } from 'node:crypto';

import { answerAlert, currentAlert, renderApp, screen, shownRoute } from '../../../../test/harness';
import { sha256Hex } from '../../../store/userKey';
import {
  card,
  openWallet,
  press,
  SIGNED_IN,
  tileNames,
  walletService,
} from '../__fixtures__/cards';

// Newest first, as the service's list comes back reversed.
const COLLECTED = [
  card({ cardid: 'c1', name: 'zoë Adams', company: 'Umber' }),
  card({ cardid: 'c2', name: 'Name', company: 'Acme' }),
  card({ cardid: 'c3', name: 'Émile Brun', company: 'Company' }),
  card({ cardid: 'c4', name: 'Room 10', company: 'acme' }),
  card({ cardid: 'c5', name: 'Room 9', company: ' ', logo1: '', template1: '#f4e04d' }),
].reverse();

// The banner dismissed: the five cards are all drawn at once.
const STORE = { ...SIGNED_IN, contact: 'saved' };
const openCollected = (store: Record<string, string> = STORE) =>
  openWallet(walletService({ collected: COLLECTED }), store);

const sortButton = () => screen.getByTestId('sort-button');
const menu = () => within(screen.getByTestId('sort-menu'));

async function sortBy(label: string) {
  await press(sortButton());
  await press(menu().getByText(label));
}

const compactNames = () =>
  screen
    .queryAllByTestId(/^compact-(?!name|role)/)
    .map((row) => within(row).getByTestId('compact-name').props.children);

describe('the wallet: order and layout of the collected cards', () => {
  it.each([
    ['Recently added', ['zoë Adams', 'Name', 'Émile Brun', 'Room 10', 'Room 9']],
    // Without regard to accents or capitals, numbers by value; a card without a name goes last.
    ['Name', ['Émile Brun', 'Room 9', 'Room 10', 'zoë Adams', 'Name']],
    // By company, then name; a card without a company (or name) goes after every one with one.
    ['Company', ['Room 10', 'Name', 'zoë Adams', 'Émile Brun', 'Room 9']],
  ])('sorted by %s', async (label, names) => {
    await openCollected();
    if (label !== 'Recently added') await sortBy(label);
    expect(within(sortButton()).getByText(label)).toBeTruthy();
    expect(tileNames()).toEqual(names);
  });

  it('the menu shows the order in use and closes on a touch outside, changing nothing', async () => {
    await openCollected();
    await press(sortButton());
    const options = menu().getAllByRole('radio');
    expect(options.map((o) => within(o).getByText(/./).props.children)).toEqual([
      'Recently added',
      'Name',
      'Company',
    ]);
    expect(options.map((o) => o.props.accessibilityState.checked)).toEqual([true, false, false]);
    await press(menu().getByLabelText('Close'));
    expect(screen.queryByTestId('sort-menu')).toBeNull();
    expect(tileNames()[0]).toBe('zoë Adams');
  });

  it('the compact list shows name, role and company with a small logo; its rows open, share and delete', async () => {
    await openCollected();
    await press(screen.getByTestId('layout-list'));
    expect(tileNames()).toEqual([]);
    expect(compactNames()).toEqual(['zoë Adams', 'Name', 'Émile Brun', 'Room 10', 'Room 9']);
    const row = within(screen.getByTestId('compact-c3'));
    // The placeholder company is no company.
    expect(row.getByText('Designer')).toBeTruthy();
    expect(within(screen.getByTestId('compact-c1')).getByText('Designer at Umber')).toBeTruthy();
    expect(
      screen.getByTestId('compact-c1').findAll((n: { type: unknown }) => n.type === 'Image'),
    ).toHaveLength(1);

    // Without a logo, the initials, in an ink that reads on the card's light colour.
    const bare = within(screen.getByTestId('compact-c5'));
    // The initials stand for the logo, a picture: hidden from screen readers, as the logo is.
    expect(bare.getByText('R9', { includeHiddenElements: true })).toHaveStyle({
      color: '#222222',
    });
    expect(
      screen.getByTestId('compact-c5').findAll((n: { type: unknown }) => n.type === 'Image'),
    ).toHaveLength(0);

    await press(row.getByLabelText('More'));
    expect(currentAlert()?.title).toBe('Delete this Card?');
    await answerAlert('Cancel');
    await press(row.getByLabelText('Share'));
    expect(screen.getByTestId('share-panel')).toBeTruthy();
    await press(within(screen.getByTestId('share-panel')).getByText('Cancel'));
    // The row is named by its texts.
    await press(row.getByText('Émile Brun'));
    expect(shownRoute()).toBe('CardDetail');
  });

  it('is kept for its user under a key that does not name the user id, and for no one else', async () => {
    const user = 'Zq3xK7user0token9'; // ids are long random tokens
    await openCollected({ ...STORE, user });
    await press(screen.getByTestId('layout-list'));
    await sortBy('Company');
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('WalletView'));
    expect(keys).toEqual([`WalletView.${sha256Hex(user).slice(0, 32)}`]);
    expect(keys[0]).not.toContain(user);
    expect(JSON.parse((await AsyncStorage.getItem(keys[0]!))!)).toEqual({
      sort: 'company',
      layout: 'list',
    });

    // The app starts again: the same user finds the wallet as left.
    screen.unmount();
    await renderApp({ service: walletService({ collected: COLLECTED }) });
    expect(compactNames()[0]).toBe('Room 10');
    expect(within(sortButton()).getByText('Company')).toBeTruthy();

    // Another user on the same phone has the usual view.
    screen.unmount();
    await renderApp({
      store: { ...STORE, user: 'another0user0token' },
      service: walletService({ collected: COLLECTED }),
    });
    expect(compactNames()).toEqual([]);
    expect(tileNames()[0]).toBe('zoë Adams');
    expect(within(sortButton()).getByText('Recently added')).toBeTruthy();
  });

  it('a stored view that cannot be read is the usual one', async () => {
    await AsyncStorage.setItem(`WalletView.${sha256Hex('17').slice(0, 32)}`, '{"sort":"size"');
    await openCollected();
    expect(tileNames()[0]).toBe('zoë Adams');
    expect(screen.getByTestId('layout-cards').props.accessibilityState.checked).toBe(true);
  });

  it('without collected cards there is no layout to choose', async () => {
    await openWallet(walletService({ collected: [] }));
    expect(screen.queryByTestId('layout-list')).toBeNull();
    expect(sortButton()).toBeTruthy();
  });
});

describe('the user key digest', () => {
  it.each(['', 'abc', '17', 'a'.repeat(55), 'a'.repeat(64), 'é😀 x'.repeat(30)])(
    'SHA-256 of %p is the standard one',
    (text) => {
      expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    },
  );
});
