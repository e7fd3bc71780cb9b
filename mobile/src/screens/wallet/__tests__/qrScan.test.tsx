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
} from '../../../../test/harness';
import { openWallet, press, walletService } from '../__fixtures__/cards';

// The camera is the phone's; here it is a view whose reading handler the test calls.
let mockPermission: { granted: boolean; canAskAgain: boolean } | null = {
  granted: true,
  canAskAgain: true,
};
const mockRequest = jest.fn(async () => mockPermission);
let mockReadHandler: ((r: { data: string }) => void) | undefined;
let mockMountError: (() => void) | undefined;
let mockHasCamera = true;

jest.mock('expo-camera', () => {
  const { View } = jest.requireActual('react-native');
  const CameraView = (props: {
    onBarcodeScanned?: (r: { data: string }) => void;
    onMountError?: () => void;
  }) => {
    mockReadHandler = props.onBarcodeScanned;
    mockMountError = props.onMountError;
    return <View testID="qr-camera" />;
  };
  CameraView.isAvailableAsync = async () => mockHasCamera;
  return { CameraView, useCameraPermissions: () => [mockPermission, mockRequest] };
});

let now = 1_000_000;
beforeEach(() => {
  mockPermission = { granted: true, canAskAgain: true };
  mockReadHandler = undefined;
  mockMountError = undefined;
  mockHasCamera = true;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
});

/** The camera sees a code in one frame; `later` ms pass first. */
async function frame(text: string, later = 100) {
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
  it('sends the text as it was read; success tells the similarity and opens a new wallet', async () => {
    const service = walletService().on('mobile/qrscan.php', 'success 87');
    await openScanner(service);
    await frame(' card 7/é ');
    expect(service.sent('mobile/qrscan.php')[0]!.raw).toBe('{"cardid":" card 7/é ","id":"17"}');
    expect(currentAlert()?.message).toBe('You have over 87% similarities with the user.');
    expect(lastToast()).toBe('Scan Successful');
    expect(stackShape()).toEqual([{ SignedIn: ['Wallet', 'QrScan', 'Wallet'] }]);
    // The new wallet loads afresh.
    expect(service.sent('mobile/fetch2.php')).toHaveLength(2);
  });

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

  it('a failed exchange shows nothing', async () => {
    await openScanner(walletService().on('mobile/qrscan.php', new Error('offline')));
    await frame('card-1');
    expect(currentAlert()).toBeUndefined();
    expect(shownRoute()).toBe('QrScan');
  });

  it('a code held in front of the camera is sent once; taken away and shown again, once more', async () => {
    const reply = deferred();
    const service = walletService().on('mobile/qrscan.php', () => reply.promise);
    await openScanner(service);
    await frame('card-1');
    await frame('card-1');
    await frame('card-2');
    expect(service.sent('mobile/qrscan.php')).toHaveLength(1);
    reply.resolve('added');
    await settle();
    await answerAlert('OK');
    await frame('card-1');
    await frame('card-1');
    expect(service.sent('mobile/qrscan.php')).toHaveLength(1);

    // Another code is read at once; the first again once it was out of sight.
    service.on('mobile/qrscan.php', 'added');
    await frame('card-2');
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
    expect(stackShape()).toEqual([{ SignedIn: ['Wallet', 'Wallet'] }]);
  });

  it('asks for the camera, and offers to ask again when it was refused', async () => {
    mockPermission = { granted: false, canAskAgain: true };
    await openScanner(walletService());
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
    mockHasCamera = !toldBeforehand;
    await openScanner(walletService());
    if (!toldBeforehand) await act(async () => mockMountError?.());
    await settle();
    expect(screen.getByText(NO_CAMERA_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('qr-camera')).toBeNull();
    expect(screen.queryByTestId('qr-aim')).toBeNull();
  });

  it.each([
    [412, 600, 220],
    [440, 150, 126],
    [120, 500, 96],
  ])('in a %p x %p window the aim stays square: %p', async (width, height, side) => {
    await openScanner(walletService());
    fireEvent(screen.getByTestId('qr-frame'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    });
    await settle();
    expect(screen.getByTestId('qr-aim')).toHaveStyle({ width: side, height: side });
  });
});
