import * as ImagePicker from 'expo-image-picker';

import type { UploadContent } from '../service/upload';
import { scalePicture, type PictureUse } from './scalePicture';
import type { PickPicture } from './types';

export type PictureSource = 'camera' | 'gallery';

/**
 * Lets the person take or choose a picture; yields the file the picker left it in, or nothing.
 * No Base64: the upload sends the file from its address, so a large photo never sits in
 * JavaScript as text.
 */
export const pickPicture = (async (
  source: PictureSource,
  use: PictureUse = 'photo',
): Promise<UploadContent | undefined> => {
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
    const asset = result.assets?.[0];
    if (!asset?.uri) return undefined;
    // Scaled down before it is sent; a picture that fits already goes as it is.
    const scaled = await scalePicture(asset.uri, asset.width, asset.height, use);
    return scaled ?? { uri: asset.uri };
  } catch {
    return undefined;
  }
}) satisfies PickPicture;
