import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { Alert, ToastAndroid, BackHandler } from 'react-native';

import { resetAlerts } from './src/platform/alertRegistry';
import { resetBackActions } from './src/platform/testing';
import { resetExit } from './src/platform/exitState';
import { resetToasts } from './src/platform/toastRegistry';
import { forgetAddedCards } from './src/screens/wallet/addedCards';
import { resetConnectivity } from './src/service/connectivity';
import { deviceFiles } from './test/androidNetworking';
import { endRun, runTestsApart } from './test/overrun';

runTestsApart();

// The time-out only stops a test that hangs: every wait of the harness is bounded (a few
// rounds of the event loop). A walk that takes 0.2 s alone took over a minute with the machine's
// load average at 100-230 on 15 cores, and Jest's 5 s default fails tests that are merely slow.
jest.setTimeout(180_000);

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock('expo-image-manipulator', () => jest.requireActual('./test/imageManipulator'));

// The native toast module is absent under Jest; its constants are Android's.
jest.mock('react-native/Libraries/Components/ToastAndroid/NativeToastAndroid', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 48, BOTTOM: 80, CENTER: 17 }),
    show: jest.fn(),
    showWithGravity: jest.fn(),
    showWithGravityAndOffset: jest.fn(),
  },
}));

// The phone's FormData (React Native's, as Expo patches it), which takes a file by its address;
// Jest would otherwise lend the app Node's.
const { installFormDataPatch } = jest.requireActual('expo/src/winter/FormData');
global.FormData = installFormDataPatch(
  jest.requireActual('react-native/Libraries/Network/FormData').default,
);

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(ToastAndroid, 'showWithGravityAndOffset').mockImplementation(() => undefined);
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});

afterEach(async () => {
  endRun();
  deviceFiles.clear();
  resetAlerts();
  resetToasts();
  forgetAddedCards();
  resetBackActions();
  resetExit();
  resetConnectivity();
  await mockAsyncStorage.clear();
  jest.restoreAllMocks();
});
