/*
 * Property tests that start the signed-in app with one of the wallet's service paths answering a
 * generated body, then use the screens that body reaches. The expected result is worked out from
 * the same body, by cardsOf for lists and wordsTold for worded replies, and compared with the
 * tiles, rows, alerts and toasts shown. The walks go on to share, open, delete or scan again, and
 * they check that the store still holds the sign-in and no malformed card. The camera is mocked,
 * so a scan is a direct call of the handler the scanner screen last passed to it.
 */
import { act, fireEvent, within } from '@testing-library/react-native';
import * as fc from 'fast-check';

import {
  answerAlert,
  currentAlert,
  FakeService,
  lastToast,
  pressBack,
  renderApp,
  screen,
  settle,
  shownRoute,
} from '../../../test/harness';
import {
  closeAlerts,
  jsonOf,
  replies,
  show,
  storeContents,
  tryReplies,
  wordsTold,
  type Body,
} from '../../__fixtures__/untrusted';
import { asText, isCardRecord, isOwnCard, type CardRecord } from '../../model/CardRecord';
import { openFromShown } from '../../screens/card/__fixtures__/open';
import { openAlerts } from '../../platform/testing';
import { scannedCardId } from '../../screens/wallet/pendingCard';

/**
 * For cases where several alerts may be open at once and the expected one need not be the current
 * one.
 */
const openAlertMessages = () => openAlerts().map((a) => a.message);

// The camera is the phone's; here it is a view whose reading handler the test calls.
let mockReadHandler: ((r: { data: string }) => void) | undefined;
// Jest moves this call above the imports, so the factory fetches View itself, and the outer
// variable it assigns needs the "mock" prefix to be allowed.
jest.mock('expo-camera', () => {
  const { View } = jest.requireActual('react-native');
  return {
    CameraView: (props: { onBarcodeScanned?: (r: { data: string }) => void }) => {
      // Replaced on each render, so a test calls the newest handler; when the screen passes none,
      // this is undefined and the optional call does nothing.
      mockReadHandler = props.onBarcodeScanned;
      return <View testID="qr-camera" />;
    },
    useCameraPermissions: () => [
      { granted: true, canAskAgain: true },
      async () => ({ granted: true, canAskAgain: true }),
    ],
  };
});

// A bound on a hang, not on speed: the runs are counted, and on a machine busy with other
// work a property's 40 walks take minutes rather than seconds.
const RUN_LIMIT = 300_000;
const SIGNED_IN = { login: 'Loggedin', user: '17' };
const OWN = { cardid: 'c1', mine: '17', name: 'Ann', template1: '#33313c', template2: '#f9a513' };

/** The alert after a delete for each first word; only "success" gives a toast instead. */
const DELETE_TOLD = new Map([['error', 'Card not deleted']]);
const DELETE_OTHERWISE = 'Error while deleting Card, Try again.';

/** The alert after a scan for each first word but "success", which shows the similarity. */
const SCAN_TOLD = new Map([
  ['error', 'Error while scanning'],
  ['limit', 'You have exceed your card limit'],
  ['added', 'This card has aready been added in your collection'],
]);
const SCAN_OTHERWISE = 'try again';

/** The list a cards page shows, newest first; undefined when the reply is not a list of records. */
function cardsOf(body: Body): CardRecord[] | undefined {
  // One element that is no record discards the whole list. An empty array passes the check and
  // gives [], not undefined, a difference the search screen's test depends on.
  const value = jsonOf(body);
  if (!Array.isArray(value) || !value.every(isCardRecord)) return undefined;
  // Copied first because reverse works in place. A reply [a, b] gives [b, a], so index 0 here
  // belongs to the topmost tile.
  return [...(value as CardRecord[])].reverse();
}

/**
 * Registers empty lists and a plain profile first, then the caller's pages, so a path given in
 * both places must end up with the caller's body. A test therefore names only the replies it is
 * about.
 */
function service(pages: Record<string, Body>): FakeService {
  const fake = new FakeService()
    .on('mobile/fetch1.php', '[]')
    .on('mobile/fetch2.php', '[]')
    .on('mobile/getprofile.php', '{"promo":"VM42"}');
  for (const [path, body] of Object.entries(pages)) fake.on(path, body);
  return fake;
}

async function press(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  fireEvent.press(element);
  await settle();
}

function lists() {
  return within(screen.getByTestId('wallet-lists'));
}

/** The wallet's tiles, top to bottom. */
function tiles() {
  // The lookahead leaves out the card faces: "card-c1" counts, "card-face-c1" does not. The query
  // returns an empty array when nothing matches, so zero tiles can be asserted.
  return lists().queryAllByTestId(/^card-(?!face-)/);
}

/** Opens a share panel, its QR code, and closes both with the back button. */
async function shareAndShowQr(shareButton: Parameters<typeof fireEvent.press>[0], qr: string) {
  await press(shareButton);
  // The wallet and the search name their panels differently; the query throws unless exactly one
  // of them is open.
  const panel = screen.getByTestId(/^(share-panel|search-share-panel)$/);
  await press(within(panel).getByLabelText(qr));
  expect(screen.getByTestId('qr-overlay')).toBeTruthy();
  // Each back press may close one layer only: first the QR code, then the panel beneath it.
  await pressBack();
  expect(screen.queryByTestId('qr-overlay')).toBeNull();
  await pressBack();
  expect(screen.queryByTestId(/^(share-panel|search-share-panel)$/)).toBeNull();
}

/**
 * Opens the tile's card, its details, and for the person's own card the editing, which is
 * given the card through the store: the store then holds that card, as a record.
 */
async function openCard(tile: Parameters<typeof fireEvent.press>[0], card: CardRecord) {
  await press(tile);
  expect(shownRoute()).toBe('CardDetail');
  const info = within(screen.getByTestId('screen-CardDetail'));
  await press(info.getByText(' More Details '));
  await press(info.getByText(' Hide Details '));
  if (isOwnCard(card, SIGNED_IN.user)) {
    await press(info.getByText('Edit'));
    expect(shownRoute()).toBe('EditCard');
    const stored = (await storeContents()).CardDetail;
    // A missing entry becomes null and fails the comparisons below, where parsing undefined would
    // throw instead.
    const parsed: unknown = JSON.parse(stored ?? 'null');
    expect(isCardRecord(parsed)).toBe(true);
    expect(parsed).toEqual(card);
  } else {
    expect(info.queryByText('Edit')).toBeNull();
  }
  // One press has to reach the wallet from either branch, from the editing as well as from the
  // details.
  await pressBack();
  expect(shownRoute()).toBe('Wallet');
}

/** The store holds the sign-in and, at most, a card detail that is a record. */
async function expectStoreSound() {
  // CardDetail is split off because opening a card for editing may write it; whatever else is
  // stored must equal the sign-in exactly, so an extra key fails.
  const { CardDetail, ...rest } = await storeContents();
  expect(rest).toEqual(SIGNED_IN);
  if (CardDetail !== undefined) expect(isCardRecord(JSON.parse(CardDetail ?? 'null'))).toBe(true);
}

describe('untrusted replies: wallet pages', () => {
  it(
    'own cards: each record becomes a tile that opens, shares and edits; anything else shows none',
    async () => {
      // Ids that make the same list key twice when keys are made unique by their position.
      const sameKeys = JSON.stringify([{ cardid: 'c1' }, { cardid: 'c1#2' }, { cardid: 'c1' }]);
      const noId = JSON.stringify([{ name: 'Ann', mine: '17' }]);
      await tryReplies(
        'mobile/fetch1.php (own cards)',
        replies.cards(),
        { runs: 40, examples: [sameKeys, noId] },
        async (body) => {
          const fake = service({ 'mobile/fetch1.php': body });
          await renderApp({ store: SIGNED_IN, service: fake });
          const own = cardsOf(body) ?? [];
          expect(tiles()).toHaveLength(own.length);
          if (body instanceof Error) {
            // Nothing known of the cards and no service: no invitation to make a first one.
            expect(screen.getByText('Offline: showing your saved cards')).toBeTruthy();
          } else if (own.length === 0) {
            expect(lists().getByText(' Create your digital business card ')).toBeTruthy();
          } else {
            // The newest record is first in both lists, so tile 0 and own[0] are the same card.
            // The tile is looked up again for the next step, after the panel has come and gone.
            await shareAndShowQr(within(tiles()[0]).getByLabelText('Share'), 'QR code');
            await openCard(tiles()[0], own[0]!);
          }
          await expectStoreSound();
          await press(screen.getByLabelText('Setting'));
          expect(shownRoute()).toBe('Settings');
        },
      );
    },
    RUN_LIMIT,
  );

  it(
    'collected cards: the count and the tiles follow the records; the lists stay usable',
    async () => {
      await tryReplies(
        'mobile/fetch2.php (collected cards)',
        replies.cards(),
        { runs: 40 },
        async (body) => {
          const fake = service({ 'mobile/fetch2.php': body });
          await renderApp({ store: { ...SIGNED_IN, contact: 'saved' }, service: fake });
          const collected = cardsOf(body) ?? [];
          expect(lists().getByText(`Your Contacts (${collected.length}) `)).toBeTruthy();
          // The own cards' path answers with an empty list here, so the tiles counted are all
          // collected ones.
          expect(tiles()).toHaveLength(collected.length);
          if (collected.length > 0) {
            await shareAndShowQr(within(tiles()[0]).getByLabelText('Share'), 'QR code');
            await press(within(tiles()[0]).getByLabelText('More'));
            expect(currentAlert()?.title).toBe('Delete this Card?');
            // Cancel must leave the card in place, since the next step opens that same tile.
            await answerAlert('Cancel');
            await openCard(tiles()[0], collected[0]!);
          }
          // Checked here rather than with expectStoreSound, which would reject the extra contact
          // entry; that entry must come through unchanged.
          const { CardDetail, ...rest } = await storeContents();
          expect(rest).toEqual({ ...SIGNED_IN, contact: 'saved' });
          if (CardDetail !== undefined)
            expect(isCardRecord(JSON.parse(CardDetail ?? 'null'))).toBe(true);
        },
      );
    },
    RUN_LIMIT,
  );

  it(
    'profile: the referral code reaches the settings as text, or not at all',
    async () => {
      await tryReplies(
        'mobile/getprofile.php (profile)',
        replies.profile(),
        { runs: 40 },
        async (body) => {
          await renderApp({
            store: SIGNED_IN,
            service: service({ 'mobile/getprofile.php': body }),
          });
          const profile = jsonOf(body);
          // The record check serves for the profile too: a reply of any other shape counts as
          // having no code.
          const promo = isCardRecord(profile) ? profile.promo : undefined;
          await press(screen.getByLabelText('Setting'));
          expect(shownRoute()).toBe('Settings');
          // The label ends in a space, so "VM42" is shown as "VM42 " and a missing or null code as
          // a single space. toBe also requires the children to be one string, not an array of
          // parts.
          expect(screen.getByTestId('referral-code').props.children).toBe(
            `${promo === undefined || promo === null ? '' : asText(promo)} `,
          );
          await expectStoreSound();
        },
      );
    },
    RUN_LIMIT,
  );

  it(
    'the wallet\'s search: found records become rows, anything else "No Card registered"',
    async () => {
      await tryReplies(
        'mobile/searchcard.php (wallet search)',
        replies.cards(),
        { runs: 40 },
        async (body) => {
          const fake = service({ 'mobile/searchcard.php': body });
          await renderApp({ store: SIGNED_IN, service: fake });
          await act(async () => {
            fireEvent.changeText(screen.getByPlaceholderText('Search'), 'a');
          });
          await settle();
          const found = cardsOf(body) ?? [];
          // Both card lists are empty in this test, so no tile adds a Share button and each one
          // found belongs to a search row.
          const shares = screen.queryAllByLabelText('Share');
          if (body instanceof Error) {
            expect(screen.getByText('Search needs a connection')).toBeTruthy();
          } else if (found.length === 0) {
            expect(screen.getByText(' No Card registered ')).toBeTruthy();
            expect(shares).toHaveLength(0);
          } else {
            expect(shares).toHaveLength(found.length);
            await shareAndShowQr(shares[0], 'QR code');
          }
          await act(async () => {
            fireEvent.changeText(screen.getByPlaceholderText('Search'), '');
          });
          await settle();
          expect(screen.getByTestId('wallet-lists')).toBeTruthy();
          await expectStoreSound();
        },
      );
    },
    RUN_LIMIT,
  );

  it(
    'the search screen: the same replies, and its panel, QR code and Back still work',
    async () => {
      await tryReplies(
        'mobile/searchcard.php (search screen)',
        replies.cards(),
        { runs: 30 },
        async (body) => {
          const fake = service({ 'mobile/searchcard.php': body });
          await renderApp({ store: SIGNED_IN, service: fake });
          // No screen leads here; it is opened as a screen of the wallet's stack would open it.
          await openFromShown('CardSearch');
          // Queries are limited to this screen, so that nothing the wallet draws beneath it can
          // match.
          const search = within(screen.getByTestId('screen-CardSearch'));
          await act(async () => {
            fireEvent.changeText(search.getByPlaceholderText('Search Card'), 'a');
          });
          await settle();
          await press(search.getByText('Search'));
          // Typing sends one request and the Search button another.
          expect(fake.sent('mobile/searchcard.php')).toHaveLength(2);
          // A reply that is no list changes nothing: the area stays empty.
          const found = cardsOf(body);
          const shares = search.queryAllByLabelText('Share');
          expect(shares).toHaveLength(found?.length ?? 0);
          // Three outcomes are told apart: undefined expects neither rows nor message, an empty
          // list expects the message, and a filled list expects rows without it. expect.anything()
          // matches any value but null and undefined.
          expect(search.queryByText(' No Card registered ')).toEqual(
            found?.length === 0 ? expect.anything() : null,
          );
          if (shares.length > 0) await shareAndShowQr(shares[0], 'QR code');
          await press(search.getByLabelText('Back'));
          expect(shownRoute()).toBe('Wallet');
          await expectStoreSound();
        },
      );
    },
    RUN_LIMIT,
  );

  it(
    'delete: only "success" removes the tile; other replies leave it, and it can be tried again',
    async () => {
      await tryReplies(
        'mobile/deletecard.php (delete a card)',
        replies.words(['success', 'error', 'fail']),
        { runs: 30, examples: ['success', 'error', 'fail'] },
        async (body) => {
          const fake = service({
            'mobile/fetch1.php': JSON.stringify([OWN]),
            'mobile/deletecard.php': body,
          });
          await renderApp({ store: SIGNED_IN, service: fake });
          await press(within(tiles()[0]).getByLabelText('More'));
          await answerAlert('OK');
          const words = wordsTold(body)?.words;
          if (words?.[0] === 'success') {
            expect(lastToast()).toBe('Deleted Successfully');
            expect(currentAlert()).toBeUndefined();
            // The service still lists the card under fetch1.php, so the tile has to go without
            // help from a fresh list, and a reload would bring it back.
            expect(tiles()).toHaveLength(0);
          } else {
            // A failed exchange is a toast; any other reply, read or not, an alert.
            expect(currentAlert()?.message).toBe(
              words && (DELETE_TOLD.get(words[0]!) ?? DELETE_OTHERWISE),
            );
            await closeAlerts();
            expect(tiles()).toHaveLength(1);
            await press(within(tiles()[0]).getByLabelText('More'));
            await answerAlert('OK');
            expect(fake.sent('mobile/deletecard.php')).toHaveLength(2);
            await closeAlerts();
          }
          await expectStoreSound();
          await press(screen.getByLabelText('Setting'));
          expect(shownRoute()).toBe('Settings');
        },
      );
    },
    RUN_LIMIT,
  );

  it(
    'QR scan: the reply picks its message; the scanner takes the next code and Back works',
    async () => {
      await tryReplies(
        'mobile/qrscan.php (QR scan)',
        fc.tuple(
          replies.words(['success', 'error', 'limit', 'added', 'fail', '87', '12.5']),
          fc.constantFrom('c9', '', ' ', 'x'.repeat(3000), 'https://velmora.test/cards?id=c9'),
        ),
        {
          runs: 30,
          examples: ['success 87', 'success', 'error', 'limit', 'added', 'fail'].map(
            (body): [string, string] => [body, 'c9'],
          ),
        },
        async ([body, code]) => {
          const fake = service({ 'mobile/qrscan.php': body });
          await renderApp({ store: SIGNED_IN, service: fake });
          await press(screen.getByLabelText('Scanner'));
          expect(shownRoute()).toBe('QrScan');
          await act(async () => mockReadHandler?.({ data: code }));
          await settle();
          // Only a card link, an app link or a bare id is sent, as its card id.
          const cardId = scannedCardId(code, 'https://velmora.test');
          // The expected bodies: one holding the card id and the signed-in user's id, or none when
          // the code is not accepted.
          const sent = cardId === undefined ? [] : [{ cardid: cardId, id: '17' }];
          if (cardId !== undefined && body instanceof Error) {
            // No service: the scan waits in the queue, shown in the wallet, which tries it
            // again once its own requests get through.
            expect(fake.bodies('mobile/qrscan.php')[0]).toEqual(sent[0]);
            // Retries may send the scan more than once, so the count is left open; as a set, the
            // bodies must come down to the one expected.
            expect(new Set(fake.bodies('mobile/qrscan.php').map((b) => JSON.stringify(b)))).toEqual(
              new Set([JSON.stringify(sent[0])]),
            );
            expect(openAlertMessages()).toContain('Will be added when you are back online');
            expect(shownRoute()).toBe('Wallet');
            return;
          }
          expect(fake.bodies('mobile/qrscan.php')).toEqual(sent);
          // A code that is not accepted sends nothing yet shows the same message as the reply
          // "error". In the other branch the body cannot be an Error, because that case returned
          // above, so wordsTold has a value.
          const words = cardId === undefined ? ['error'] : wordsTold(body)!.words;
          const success = words[0] === 'success';
          // "success 87" gives "You have over 87% similarities with the user."; "success" alone
          // leaves the number out and shows "over %".
          expect(currentAlert()?.message).toBe(
            success
              ? `You have over ${words[1] ?? ''}% similarities with the user.`
              : (SCAN_TOLD.get(words[0]!) ?? SCAN_OTHERWISE),
          );
          await expectStoreSound();
          if (success) {
            expect(lastToast()).toBe('Scan Successful');
            expect(shownRoute()).toBe('Wallet');
            return;
          }
          await closeAlerts();
          const next = `${code}-next`;
          await act(async () => mockReadHandler?.({ data: next }));
          await settle();
          // Worked out afresh, since the suffix can change whether a code is accepted: an empty
          // code becomes "-next".
          const sentNext = scannedCardId(next, 'https://velmora.test') === undefined ? 0 : 1;
          // With an Error body this point is reached only if the first code was not accepted;
          // otherwise the walk ended at the first queue check.
          if (sentNext && body instanceof Error) {
            // The next code was a card, kept for later as above.
            expect(openAlertMessages()).toContain('Will be added when you are back online');
            expect(shownRoute()).toBe('Wallet');
            return;
          }
          // Each accepted code is sent exactly once: two requests if both are accepted, none if
          // neither is.
          expect(fake.sent('mobile/qrscan.php')).toHaveLength(sent.length + sentNext);
          if (sentNext && wordsTold(body)!.word(0) === 'success') {
            // The first code was none of the three forms; the next one was, and was collected.
            expect(shownRoute()).toBe('Wallet');
            return;
          }
          // The second reading may have raised its own alert, which has to be closed before the
          // screen's Back is pressed.
          await closeAlerts();
          await press(screen.getByText('Back'));
          expect(shownRoute()).toBe('Wallet');
        },
        ([body, code]) => `code ${show(code)}, reply ${show(body)}`,
      );
    },
    RUN_LIMIT,
  );
});
