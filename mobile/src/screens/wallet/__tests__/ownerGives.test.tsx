/*
 * Checks what the owner of a card gets back from it: counts of how it was used, and the contacts
 * that visitors left. The first group opens a card from the wallet and reads its statistics and
 * chart, including replies that must not be shown as numbers. The second group lists contacts in
 * the wallet, opens one, and passes it on to the phone or deletes it. The helpers build complete
 * replies in which a test overrides only the fields it cares about, and the fake service records
 * the requests for comparison.
 */
import { act, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { Rect } from 'react-native-svg';

import { contrastRatio, parseColor } from '../../../../test/contrast';

import { saveFile } from '../../../platform/saveFile';

import { currentAlert, answerAlert, screen, settle, shownRoute } from '../../../../test/harness';
import {
  captureChannels,
  card,
  face,
  json,
  openWallet,
  press,
  walletService,
} from '../__fixtures__/cards';
import { sharedWhen } from '../useSharedContacts';

// The platform's file hand-over (the share sheet on the phone) is what "Save to contacts" reaches.
jest.mock('../../../platform/saveFile', () => ({ saveFile: jest.fn(async () => undefined) }));

/**
 * The current day in UTC, as toISOString gives it, in the form the statistics use. It is computed
 * at run time because the chart covers only the last 30 days, and a fixed date would drop out of
 * it.
 */
const today = new Date().toISOString().slice(0, 10);

/**
 * A valid reply with every total at zero. The overrides are spread last, so they win over the
 * defaults.
 */
function stats(over: object = {}, days: object[] = []) {
  return json({ views: 0, saves: 0, adds: 0, scans: 0, claims: 0, exchanges: 0, days, ...over });
}

/**
 * A contact with every field filled in. Tests blank or replace single fields, for example an empty
 * company, to see how the row changes.
 */
function contact(over: object = {}) {
  return {
    exchangeid: 'ex1',
    cardid: 'card-own',
    cardname: 'Dana Own',
    name: 'Ada Visitor',
    email: 'ada@example.org',
    phone: '+44 20 7946 0000',
    company: 'Analytical Engines',
    role: 'Engineer',
    note: 'Met at the fair',
    received: '2026-12-20T10:30:00.000Z',
    ...over,
  };
}

const own = () => card({ cardid: 'card-own', name: 'Dana Own', mine: 17 });

describe('the owner’s card statistics', () => {
  it('shows the totals and a chart of the views, and asks again on pull-down', async () => {
    // The service is given a function, so this variable is read at each request. Assigning it
    // later changes what the pull-down receives without registering a new answer.
    let reply = stats({ views: 3, saves: 1, adds: 2, scans: 4, claims: 0, exchanges: 1 }, [
      { day: today, views: 3, saves: 1, adds: 2, scans: 4, claims: 0, exchanges: 1 },
    ]);
    const service = walletService({ own: [own()] }).on('mobile/cardstats.php', () => reply);
    await openWallet(service);
    await press(face('Dana Own'));
    expect(service.bodies('mobile/cardstats.php')).toEqual([{ id: '17', cardid: 'card-own' }]);
    // The labels follow the reply's fields except the last: "exchanges" is shown as "Shared back".
    for (const label of [
      'Views: 3',
      'Saves: 1',
      'Adds: 2',
      'Scans: 4',
      'Claims: 0',
      'Shared back: 1',
    ])
      expect(screen.getByLabelText(label)).toBeTruthy();
    // The chart's label gives the highest count of a single day, 3 here, which is also today's
    // only bar.
    expect(screen.getByLabelText('Views over the last 30 days, up to 3 a day')).toBeTruthy();
    // One bar is drawn, for today, in a colour that shows on the card's white.
    const bars = screen.UNSAFE_getAllByType(Rect).filter((r) => Number(r.props.height) > 0);
    expect(bars).toHaveLength(1);
    // The contrast check alone could pass for a bar nobody sees, since a transparent fill still
    // has a colour. So the fill's alpha and the bar's own opacity must be above zero too.
    const fill = parseColor(bars[0]!.props.fill)!;
    expect(fill[3]).toBeGreaterThan(0);
    expect(bars[0]!.props.opacity ?? 1).toBeGreaterThan(0);
    expect(contrastRatio(fill, [255, 255, 255, 1])).toBeGreaterThanOrEqual(1.8);

    reply = stats({ views: 5 }, [
      { day: today, views: 5, saves: 0, adds: 0, scans: 0, claims: 0, exchanges: 0 },
    ]);
    // A test has no finger to pull with, so the refresh handler is taken from the scroll view and
    // called directly.
    const scroll = screen.getByTestId('screen-CardDetail').findByType(ScrollView);
    // The pull-down a person makes on the screen's scroll view.
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    await settle();
    expect(service.sent('mobile/cardstats.php')).toHaveLength(2);
    expect(screen.getByLabelText('Views: 5')).toBeTruthy();
  });

  // The chart looks only at days inside its window. In the second row the total is 9, yet the one
  // day listed is in 2001, so there is nothing to draw and the same words appear as for no views.
  it.each([
    ['no views at all', stats()],
    [
      'views only before the last 30 days',
      stats({ views: 9 }, [
        { day: '2001-01-01', views: 9, saves: 0, adds: 0, scans: 0, claims: 0, exchanges: 0 },
      ]),
    ],
  ])('says "No views yet" with %s', async (_, reply) => {
    await openWallet(walletService({ own: [own()] }).on('mobile/cardstats.php', reply));
    await press(face('Dana Own'));
    expect(screen.getByText('No views yet')).toBeTruthy();
  });

  // One bad value makes the whole reply unusable. In the last row the totals are all valid zeros,
  // yet the day "soon" is enough to show dashes; a 0 would claim that nobody had looked at the
  // card.
  it.each([
    ['the refusal word', 'error'],
    ['a negative count', stats({ views: -1 })],
    [
      'a day that is not a date',
      stats({}, [{ day: 'soon', views: 1, saves: 0, adds: 0, scans: 0, claims: 0, exchanges: 0 }]),
    ],
  ])('shows dashes, not numbers, for %s', async (_, reply) => {
    await openWallet(walletService({ own: [own()] }).on('mobile/cardstats.php', reply));
    await press(face('Dana Own'));
    expect(screen.getByLabelText('Views: –')).toBeTruthy();
    expect(screen.queryByTestId('views-chart')).toBeNull();
  });

  it('a collected card shows no statistics and offers "Save to contacts"', async () => {
    const channels = captureChannels();
    const service = walletService({ collected: [card({ cardid: 'c-9', name: 'Lin Held' })] });
    await openWallet(service);
    await press(face('Lin Held'));
    expect(screen.queryByTestId('card-stats')).toBeNull();
    // The statistics are not merely hidden: for a card the person only collected, they are not
    // even requested.
    expect(service.sent('mobile/cardstats.php')).toEqual([]);
    await press(screen.getByText('Save to contacts'));
    // A collected card is saved by opening its vCard address, whereas a shared contact, further
    // down, is fetched and handed over as a file.
    expect(channels.links()).toEqual(['https://velmora.test/cards/vcard?id=c-9']);
  });
});

describe('contacts shared back', () => {
  it('stand above the collected cards, newest first, and open their detail', async () => {
    // Both contacts have the same received time, so the expected order on screen is simply that of
    // the reply: Bo first, then Ada.
    const service = walletService({ own: [own()], collected: [card({ name: 'Lin Held' })] }).on(
      'mobile/exchanges.php',
      json([contact({ exchangeid: 'ex2', name: 'Bo Second', company: '' }), contact()]),
    );
    await openWallet(service);
    expect(screen.getByText('Shared with you (2)')).toBeTruthy();
    const rows = screen.getAllByTestId('shared-contact');
    // The row is named by all it shows, the date it came too: it has no label of its own.
    const when = sharedWhen('2026-12-20T10:30:00.000Z');
    // Gathers the row's visible texts from top to bottom. The second text is the company when
    // there is one and the role otherwise: Bo has no company and shows "Engineer", Ada shows
    // "Analytical Engines".
    const shown = (row: (typeof rows)[number]) =>
      within(row)
        .getAllByText(/./)
        .map((t) => t.props.children);
    // An own label would replace the row's texts for a screen reader, and the date would go
    // unread.
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual([undefined, undefined]);
    expect(rows.map(shown)).toEqual([
      ['Bo Second', 'Engineer', when],
      ['Ada Visitor', 'Analytical Engines', when],
    ]);
    await press(rows[1]!);
    expect(shownRoute()).toBe('SharedContact');
    expect(screen.getByText('Engineer at Analytical Engines')).toBeTruthy();
    expect(screen.getByText('Met at the fair')).toBeTruthy();
  });

  it('no section while nobody shared back', async () => {
    await openWallet(walletService().on('mobile/exchanges.php', '[]'));
    expect(screen.queryByText(/^Shared with you/)).toBeNull();
  });

  it('call, e-mail and save hand the contact to the phone', async () => {
    const channels = captureChannels();
    // Lines end in CRLF, as the vCard format requires. The same text is expected in the saved
    // file, so the app must not trim or rewrite it.
    const vcard = 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Ada Visitor\r\nEND:VCARD\r\n';
    const service = walletService()
      .on('mobile/exchanges.php', json([contact()]))
      .on('mobile/exchangevcard.php', vcard);
    await openWallet(service);
    await press(screen.getByTestId('shared-contact'));
    await press(screen.getByLabelText('Call'));
    await press(screen.getByLabelText('E-mail'));
    await press(screen.getByLabelText('Save to contacts'));
    // The phone number keeps its blanks in the link. Saving opens no link, which is why only two
    // are listed.
    expect(channels.links()).toEqual(['tel:+44 20 7946 0000', 'mailto:ada@example.org']);
    expect(service.bodies('mobile/exchangevcard.php')).toEqual([{ id: '17', exchangeid: 'ex1' }]);
    // The file is named after the contact, and its type tells the phone that it is a contact.
    expect(jest.mocked(saveFile).mock.calls).toEqual([['Ada Visitor.vcf', vcard, 'text/vcard']]);
  });

  it('delete asks first, then removes the contact and goes back', async () => {
    // The list and the delete handler share this variable. Once the delete has been answered, a
    // fresh load finds no contact, as with a real service.
    let listed = [contact()];
    const service = walletService()
      .on('mobile/exchanges.php', () => json(listed))
      .on('mobile/deleteexchange.php', () => {
        listed = [];
        return 'success';
      });
    await openWallet(service);
    await press(screen.getByTestId('shared-contact'));
    await press(screen.getByLabelText('Delete'));
    expect(currentAlert()?.title).toBe('Delete this contact?');
    await answerAlert('Delete');
    // Checked after the alert was answered with "Delete". The body names the exchange, not the
    // card, because one card can bring in several contacts.
    expect(service.bodies('mobile/deleteexchange.php')).toEqual([{ id: '17', exchangeid: 'ex1' }]);
    expect(shownRoute()).toBe('Wallet');
    expect(screen.queryByText(/^Shared with you/)).toBeNull();
  });

  it('a delete the service refused is told and the contact stays', async () => {
    const service = walletService()
      .on('mobile/exchanges.php', json([contact()]))
      .on('mobile/deleteexchange.php', 'error');
    // The service answers "error" and keeps the contact, so the screen must stay on it for another
    // try rather than return to the wallet.
    await openWallet(service);
    await press(screen.getByTestId('shared-contact'));
    await press(screen.getByLabelText('Delete'));
    await answerAlert('Delete');
    expect(currentAlert()?.message).toBe('The contact could not be deleted. Please try again.');
    expect(shownRoute()).toBe('SharedContact');
  });
});
