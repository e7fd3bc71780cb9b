import * as ImagePicker from 'expo-image-picker';

import type { UploadContent } from '../service/upload';
import type { PickPicture } from './types';

export type PictureSource = 'camera' | 'gallery';

/**
 * Lets the person take or choose a picture; yields the file the picker left it in, or nothing.
 * No Base64: the upload sends the file from its address, so a large photo never sits in
 * JavaScript as text.
 */
export const pickPicture = (async (source: PictureSource): Promise<UploadContent | undefined> => {
  try {
    const options: ImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      base64: false,
      quality: 1,
    };
    if (source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return undefined;
    }
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(options)
        : await ImagePicker.launchImageLibraryAsync(options);
    if (result.canceled) return undefined;
    const uri = result.assets?.[0]?.uri;
    return uri ? { uri } : undefined;
  } catch {
    return undefined;
  }
}) satisfies PickPicture;
