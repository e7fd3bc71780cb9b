import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { Alert, ToastAndroid, BackHandler } from 'react-native';

import { resetAlerts } from './src/platform/alertRegistry';
import { resetBackActions } from './src/platform/testing';
import { resetExit } from './src/platform/exitState';
import { resetToasts } from './src/platform/toastRegistry';
import { resetConnectivity } from './src/service/connectivity';
import { deviceFiles } from './test/androidNetworking';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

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
  deviceFiles.clear();
  resetAlerts();
  resetToasts();
  resetBackActions();
  resetExit();
  resetConnectivity();
  await mockAsyncStorage.clear();
  jest.restoreAllMocks();
});
