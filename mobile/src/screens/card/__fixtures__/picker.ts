/*
 * Stands in for the phone's image picker in tests, so a picture can be chosen without a device.
 * One call sets the same outcome for gallery and camera, and a picked picture is placed in the
 * fake file store for the upload code to read.
 */
import * as ImagePicker from 'expo-image-picker';

import { deviceFiles } from '../../../../test/androidNetworking';

export const PICKED_FILE = 'file:///data/user/0/com.velmora.cards/cache/ImagePicker/pic.jpg';

/**
 * What the phone's picker hands back next: a picture (given as its Base64 content, left in the
 * file the picker names), or a cancel.
 */
export function pickerGives(
  result: { base64: string; width?: number; height?: number } | 'cancel' | 'fail',
) {
  // Runs when the picker is opened, not when the test sets it up; being async, "fail" arrives as a
  // rejected promise.
  const outcome = async () => {
    if (result === 'fail') throw new Error('picker failed');
    if (result === 'cancel') return { canceled: true, assets: null };
    deviceFiles.set(PICKED_FILE, new Uint8Array(Buffer.from(result.base64, 'base64')));
    return {
      canceled: false,
      assets: [{ uri: PICKED_FILE, width: result.width, height: result.height }],
    };
  };
  jest
    .spyOn(ImagePicker, 'launchImageLibraryAsync')
    .mockImplementation(outcome as typeof ImagePicker.launchImageLibraryAsync);
  jest
    .spyOn(ImagePicker, 'launchCameraAsync')
    .mockImplementation(outcome as typeof ImagePicker.launchCameraAsync);
  jest
    .spyOn(ImagePicker, 'requestCameraPermissionsAsync')
    .mockResolvedValue({ granted: true } as ImagePicker.CameraPermissionResponse);
}

/**
 * The content is plain text, so a test can search for "hello picture" in the uploaded bytes.
 */
export const HELLO_PNG_BASE64 = Buffer.from('hello picture').toString('base64');
