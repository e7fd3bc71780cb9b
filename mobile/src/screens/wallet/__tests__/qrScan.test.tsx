/*
 * Exercises the scanner from a code in front of the camera to the card in the wallet. A mocked
 * camera hands its callbacks to the test, frame() moves a fake clock on and delivers one reading,
 * and the app turns the code into a card id, sends it and shows the reply as an alert or toast.
 * Further tests cover a camera that is missing or not allowed, and the size of the aim. The last
 * group makes scans while requests fail, and follows the stored queue until a request gets
 * through, across a restart and for a different user.
 */
import { act, fireEvent } from '@testing-library/react-native';

import { HOLD_GAP_MS, NO_CAMERA_TEXT } from '../../../platform/QrScanner';
import {
  answerAlert,
  currentAlert,
  deferred,
  FakeService,
  lastToast,
  screen,
  settle,
  shownRoute,
  stackShape,
  toastsShown,
  pressBack,
  renderApp,
} from '../../../../test/harness';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { openAlerts } from '../../../platform/testing';
import {
  card,
  json,
  openWallet,
  press,
  tileNames,
  type,
  walletService,
} from '../__fixtures__/cards';

/**
 * The messages of all open alerts, oldest first. Sending a queue can leave several open at once,
 * and looking at the current one would show just one of them.
 */
const openAlertMessages = () => openAlerts().map((a) => a.message);

// The camera is the phone's; here it is a view whose reading handler the test calls.
let mockPermission: { granted: boolean; canAskAgain: boolean } | null = {
  granted: true,
  canAskAgain: true,
};
/**
 * Answers with whatever permission is set and changes nothing itself, so asking never grants the
 * camera here. The "mock" prefix matters: Jest moves jest.mock above the other code and lets its
 * factory use only outer variables named that way.
 */
const mockRequest = jest.fn(async () => mockPermission);
let mockReadHandler: ((r: { data: string }) => void) | undefined;
let mockMountError: (() => void) | undefined;
let mockHasCamera = true;

// The factory's functions read the mock variables when they are called, not when the mock is set
// up. That is why a test can still change the permission or the camera before it opens the
// scanner.
jest.mock('expo-camera', () => {
  const { View } = jest.requireActual('react-native');
  const CameraView = (props: {
    onBarcodeScanned?: (r: { data: string }) => void;
    onMountError?: () => void;
  }) => {
    // Runs at every render, so the test calls the newest handler. When the app passes no handler,
    // this becomes undefined and a frame does nothing.
    mockReadHandler = props.onBarcodeScanned;
    mockMountError = props.onMountError;
    return <View testID="qr-camera" />;
  };
  CameraView.isAvailableAsync = async () => mockHasCamera;
  return { CameraView, useCameraPermissions: () => [mockPermission, mockRequest] };
});

/**
 * Shared by all the tests and never set back, so time only moves forward, as a real clock does.
 */
let now = 1_000_000;
beforeEach(() => {
  // Clears the recorded calls but keeps the implementation, so each test counts its own permission
  // requests from zero.
  mockRequest.mockClear();
  mockPermission = { granted: true, canAskAgain: true };
  mockReadHandler = undefined;
  mockMountError = undefined;
  mockHasCamera = true;
  // The scanner tells a held code from one shown again by the time between readings. With Date.now
  // under control, that gap is exact and no test has to wait.
  jest.spyOn(Date, 'now').mockImplementation(() => now);
});

/** The camera sees a code in one frame; `later` ms pass first. */
async function frame(text: string, later = 100) {
  // The clock moves before the reading is delivered, so the reading carries the later time.
  now += later;
  await act(async () => mockReadHandler?.({ data: text }));
  await settle();
}

async function openScanner(service: FakeService) {
  await openWallet(service);
  await press(screen.getByLabelText('Scanner'));
  expect(shownRoute()).toBe('QrScan');
  expect(screen.getByText('Scan QRcode to add card')).toBeTruthy();
}

describe('QR scan', () => {
  // All four forms must come down to the id Ab3xYz09. The second row has the host in capitals,
  // another parameter in front and a fragment behind, and none of these may end up in the id.
  it.each([
    ['the public card link', 'https://velmora.test/cards?id=Ab3xYz09'],
    [
      'the public card link with more in its query',
      'https://VELMORA.test/cards?x=1&id=Ab3xYz09#top',
    ],
    ['the app link', 'velmora://cards/add?id=Ab3xYz09'],
    ['a bare card id', 'Ab3xYz09'],
  ])(
    'takes %s, sends the card id; success tells the similarity and opens a new wallet',
    async (_, code) => {
      const service = walletService().on('mobile/qrscan.php', 'success 87');
      await openScanner(service);
      await frame(code);
      expect(service.sent('mobile/qrscan.php')[0]!.raw).toBe('{"cardid":"Ab3xYz09","id":"17"}');
      expect(currentAlert()?.message).toBe('You have over 87% similarities with the user.');
      expect(lastToast()).toBe('Scan Successful');
      // A successful scan puts a new wallet on top and leaves the old wallet and the scanner
      // beneath it.
      expect(stackShape()).toEqual([{ SignedIn: ['Wallet', 'QrScan', 'Wallet'] }]);
      // The new wallet loads afresh.
      expect(service.sent('mobile/fetch2.php')).toHaveLength(2);
    },
  );

  it.each([
    ['its holder', 'Kenji Watanabe', "Kenji Watanabe's card was added"],
    ['a card without a name', 'Name', 'The card was added to your wallet'],
  ])(
    'once the new wallet lists it, a toast names %s; the alert stays as it was',
    async (_, name, toast) => {
      const service = walletService().on('mobile/qrscan.php', 'success 87');
      await openScanner(service);
      const collected = [card({ cardid: 'Ab3xYz09', name }), card({ cardid: 'older' })];
      // Set after the first wallet has loaded and before the scan, so the card is missing from the
      // first list and present in the second. The toast naming the holder depends on the card
      // turning up in that second list.
      service.on('mobile/fetch2.php', json(collected));
      await frame('Ab3xYz09');
      expect(currentAlert()?.message).toBe('You have over 87% similarities with the user.');
      expect(toastsShown()).toEqual(['Scan Successful', toast]);
      // Named once: a later load of the same list says nothing more.
      await answerAlert('OK');
      // Going to the scanner and back shows the wallet again with the card still in it, which must
      // not repeat the toast.
      await press(screen.getByLabelText('Scanner'));
      await press(screen.getByText('Back'));
      expect(toastsShown()).toEqual(['Scan Successful', toast]);
    },
  );

  // These codes are turned down on the phone itself. The right site with another path, or the
  // right app link with another action, is not enough, and text with blanks does not count as a
  // bare id.
  it.each([
    ['a text with blanks', ' card 7/é '],
    ['a link to another site', 'https://elsewhere.test/cards?id=Ab3xYz09'],
    ['a link to another page of the card site', 'https://velmora.test/other?id=Ab3xYz09'],
    ['the card link without an id', 'https://velmora.test/cards?id='],
    ['an app link of another kind', 'velmora://cards/show?id=Ab3xYz09'],
    ['a telephone code', 'tel:+441234'],
  ])('%s is told as an unknown card and nothing is sent', async (_, code) => {
    const service = walletService();
    await openScanner(service);
    await frame(code);
    expect(service.sent('mobile/qrscan.php')).toEqual([]);
    expect(currentAlert()?.message).toBe('Error while scanning');
    expect(shownRoute()).toBe('QrScan');
  });

  // The reply is matched exactly as it comes. A blank in front of "success" or a capital S makes
  // it an unknown reply, which ends in "try again" and not in a success.
  it.each([
    ['error', 'Error while scanning'],
    ['limit', 'You have exceed your card limit'],
    ['added', 'This card has aready been added in your collection'],
    ['', 'try again'],
    [' success 87', 'try again'],
    ['Success 87', 'try again'],
  ])('reply %p: alert %p, and the scanner stays', async (reply, message) => {
    await openScanner(walletService().on('mobile/qrscan.php', reply));
    await frame('card-1');
    expect(currentAlert()?.message).toBe(message);
    expect(toastsShown()).toEqual([]);
    expect(shownRoute()).toBe('QrScan');
  });

  it('a code held in front of the camera is sent once; taken away and shown again, once more', async () => {
    // The reply is held back so that more readings arrive while the first request is still open.
    const reply = deferred();
    const service = walletService().on('mobile/qrscan.php', () => reply.promise);
    await openScanner(service);
    await frame('card-1');
    await frame('card-1');
    // Even a different code is passed over while a request is waiting, so the count stays at one.
    await frame('card-2');
    expect(service.sent('mobile/qrscan.php')).toHaveLength(1);
    reply.resolve('added');
    await settle();
    await answerAlert('OK');
    // The alert is closed and the reply is in, but the code was seen again only 100 ms after its
    // last reading. It still counts as held and is not sent again.
    await frame('card-1');
    await frame('card-1');
    expect(service.sent('mobile/qrscan.php')).toHaveLength(1);

    // Another code is read at once; the first again once it was out of sight.
    service.on('mobile/qrscan.php', 'added');
    await frame('card-2');
    // One millisecond more than the hold gap has passed, so card-1 counts as shown anew. Together
    // with card-2 just before it, that makes three requests in all.
    await frame('card-1', HOLD_GAP_MS + 1);
    expect(service.bodies('mobile/qrscan.php').map((b: any) => b.cardid)).toEqual([
      'card-1',
      'card-2',
      'card-1',
    ]);
  });

  it('"Back" goes back to the wallet; the back button puts a new wallet in its place', async () => {
    await openScanner(walletService());
    await press(screen.getByText('Back'));
    expect(stackShape()).toEqual([{ SignedIn: ['Wallet'] }]);
    await press(screen.getByLabelText('Scanner'));
    await pressBack();
    // The back button replaces the scanner, so the stack is two wallets deep, while "Back" above
    // simply removed the scanner and left one.
    expect(stackShape()).toEqual([{ SignedIn: ['Wallet', 'Wallet'] }]);
  });

  // Null is the state before the phone has told the permission. The camera must not be drawn until
  // it is known and granted.
  it.each([
    ['not known yet', null, false],
    ['not asked yet', { granted: false, canAskAgain: true }, false],
    ['refused for good', { granted: false, canAskAgain: false }, false],
    ['given', { granted: true, canAskAgain: true }, true],
  ])('with the camera permission %s, the camera is drawn: %p', async (_, permission, drawn) => {
    mockPermission = permission;
    await openScanner(walletService());
    expect(screen.queryByTestId('qr-camera') !== null).toBe(drawn);
  });

  it('asks for the camera, and offers to ask again when it was refused', async () => {
    mockPermission = { granted: false, canAskAgain: true };
    await openScanner(walletService());
    // The first request is made by opening the screen, without a press. The button then makes the
    // second.
    expect(mockRequest).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('qr-camera')).toBeNull();
    expect(screen.getByText("Velmora needs the camera to scan a card's QR code.")).toBeTruthy();
    fireEvent.press(screen.getByText('Allow camera'));
    expect(mockRequest).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the platform says so beforehand', true],
    ['the camera fails to start', false],
  ])('a device without a camera is told so when %s', async (_when, toldBeforehand) => {
    // There are two ways to learn that no camera exists. Either the platform denies it when asked,
    // or it claims to have one and the camera then reports a mount error, which the test triggers
    // by hand.
    mockHasCamera = !toldBeforehand;
    await openScanner(walletService());
    if (!toldBeforehand) await act(async () => mockMountError?.());
    await settle();
    expect(screen.getByText(NO_CAMERA_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('qr-camera')).toBeNull();
    expect(screen.queryByTestId('qr-aim')).toBeNull();
  });

  // The side follows the shorter edge less 24, up to 220. With 440 x 150 that is 150 - 24 = 126,
  // with 120 x 500 it is 120 - 24 = 96, and with 412 x 600 the 388 left over is cut to 220.
  it.each([
    [412, 600, 220],
    [440, 150, 126],
    [120, 500, 96],
  ])('in a %p x %p window the aim stays square: %p', async (width, height, side) => {
    await openScanner(walletService());
    // The test renderer measures nothing, so the frame's size has to be sent as a layout event.
    fireEvent(screen.getByTestId('qr-frame'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    });
    await settle();
    expect(screen.getByTestId('qr-aim')).toHaveStyle({ width: side, height: side });
  });
});

describe('scans made offline', () => {
  const offline = new Error('offline');
  // Reads the queue straight from storage. A missing entry becomes null, which is how the tests
  // see that the queue was removed and not just emptied.
  const stored = async () => JSON.parse((await AsyncStorage.getItem('PendingScans')) ?? 'null');

  it('waits in the queue, shows as a pending row, and is sent with its alert once a request gets through', async () => {
    const service = walletService({ collected: [card({ cardid: 'old', name: 'Old' })] });
    await openScanner(service);
    // The requests start to fail only after the wallet has loaded once, so there are saved cards
    // to show while offline.
    for (const page of ['qrscan', 'fetch1', 'fetch2', 'getprofile']) {
      service.on(`mobile/${page}.php`, offline);
    }
    await frame('velmora://cards/add?id=New1');
    expect(currentAlert()?.message).toBe('Will be added when you are back online');
    await answerAlert('OK');
    // Back in the wallet, the scan waits above the cards already collected.
    expect(shownRoute()).toBe('Wallet');
    expect(screen.getByTestId('pending-New1')).toBeTruthy();
    expect(screen.getByText('Will be added when you are back online')).toBeTruthy();
    expect(screen.getByText('Offline: showing your saved cards')).toBeTruthy();
    // The queue is stored together with the user it belongs to and holds bare card ids, not the
    // scanned link.
    expect(await stored()).toEqual({ user: '17', cardIds: ['New1'] });

    // The next request that reaches the service sends the queue.
    service
      .on('mobile/fetch1.php', '[]')
      .on('mobile/getprofile.php', json({ promo: 'P' }))
      .on('mobile/qrscan.php', 'success 40')
      .on('mobile/searchcard.php', '[]')
      .on(
        'mobile/fetch2.php',
        json([card({ cardid: 'New1', name: 'Newly' }), card({ cardid: 'old', name: 'Old' })]),
      );
    // Typing in the search field makes a request, and its success is what sets the queue going; no
    // scan or restart is needed.
    await type('Search', 'x');
    await settle();
    // New1 appears twice because the service also records the attempt that failed. The second
    // entry is the one sent from the queue.
    expect(service.bodies('mobile/qrscan.php').map((b: any) => b.cardid)).toEqual(['New1', 'New1']);
    expect(currentAlert()?.message).toBe('You have over 40% similarities with the user.');
    expect(toastsShown().slice(-2)).toEqual(['Scan Successful', "Newly's card was added"]);
    expect(await stored()).toBeNull();
    // Clearing the search brings back the full list, so the missing pending row is not just
    // filtered out.
    await type('Search', '');
    expect(screen.queryByTestId('pending-New1')).toBeNull();
    expect(screen.queryByText('Offline: showing your saved cards')).toBeNull();
    // The tiles stand in the reverse of the reply's order: Newly, Old comes in and Old, Newly is
    // shown.
    expect(tileNames()).toEqual(['Old', 'Newly']);
  });

  it('keeps the order scanned across a restart, queues a card once, and tells each reply', async () => {
    const service = walletService().on('mobile/qrscan.php', offline);
    await openScanner(service);
    for (const code of ['A1', 'B2', 'A1']) {
      // The longer gap keeps the second A1 from being dropped as a held code. It has to reach the
      // queue, whose own check for duplicates then leaves A1 and B2.
      await frame(code, HOLD_GAP_MS + 1);
      await answerAlert('OK');
      // A scan that was queued leads back to the wallet, so the scanner is opened again for the
      // next code.
      if (shownRoute() !== 'QrScan') await press(screen.getByLabelText('Scanner'));
    }
    expect(await stored()).toEqual({ user: '17', cardIds: ['A1', 'B2'] });
    screen.unmount();

    // The app starts again with the service there: the wallet sends the queue, oldest first.
    const again = walletService().on('mobile/qrscan.php', (body: { cardid: string }) =>
      body.cardid === 'A1' ? 'added' : 'limit',
    );
    // No store is passed, so both the sign-in and the queue come from what the first run left in
    // storage.
    await renderApp({ service: again });
    await settle();
    expect(again.bodies('mobile/qrscan.php')).toEqual([
      { cardid: 'A1', id: '17' },
      { cardid: 'B2', id: '17' },
    ]);
    // Each queued card gets its own alert, in the order scanned: A1 was already in the collection
    // and B2 is over the limit. Both replies settle their card, so nothing stays queued.
    expect(openAlertMessages()).toEqual([
      'This card has aready been added in your collection',
      'You have exceed your card limit',
    ]);
    expect(await stored()).toBeNull();
  });

  it("is another user's no longer: a queue kept for one user is not sent for another", async () => {
    // The queue belongs to user 99 while user 17 is signed in. It must be neither sent nor shown,
    // or the card would land in the wrong wallet.
    await AsyncStorage.setItem('PendingScans', JSON.stringify({ user: '99', cardIds: ['X9'] }));
    const service = walletService();
    await openWallet(service);
    expect(service.sent('mobile/qrscan.php')).toEqual([]);
    expect(screen.queryByTestId('pending-X9')).toBeNull();
  });
});
