import * as ImagePicker from 'expo-image-picker';

/** What the phone's picker hands back next: a picture's Base64 content, or a cancel. */
export function pickerGives(result: { base64: string } | 'cancel' | 'fail') {
  const outcome = async () => {
    if (result === 'fail') throw new Error('picker failed');
    if (result === 'cancel') return { canceled: true, assets: null };
    return { canceled: false, assets: [{ uri: 'file:///pic.jpg', base64: result.base64 }] };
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

export const HELLO_PNG_BASE64 = Buffer.from('hello picture').toString('base64');
