/*
 * Runs the picker of `expo-image-picker` for one picture and folds each way of getting none into
 * undefined, so callers need no error handling.
 */
import * as ImagePicker from 'expo-image-picker';

export type PictureSource = 'camera' | 'gallery';

/** The picture the person took or chose, or nothing (cancelled, no camera permission, a fault). */
export async function pickedAsset(
  source: PictureSource,
): Promise<ImagePicker.ImagePickerAsset | undefined> {
  try {
    const options: ImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      base64: false,
      quality: 1,
    };
    // Only the camera path asks for permission; a refusal ends here, before the camera is
    // launched.
    if (source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return undefined;
    }
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(options)
        : await ImagePicker.launchImageLibraryAsync(options);
    if (result.canceled) return undefined;
    // A missing or empty asset list also gives undefined.
    return result.assets?.[0];
  } catch {
    return undefined;
  }
}
