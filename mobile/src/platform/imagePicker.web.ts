import * as ImagePicker from 'expo-image-picker';

import type { UploadContent } from '../service/upload';
import { scalePicture, type PictureUse } from './scalePicture';
import type { PickPicture } from './types';

export type PictureSource = 'camera' | 'gallery';

/**
 * The browser's file input; yields the chosen file itself, which the upload sends as it is.
 * A picker that gives only a data: address yields its Base64 content.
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
    if (!asset) return undefined;
    // Scaled down before it is sent; a picture that fits already goes as it is.
    const scaled = asset.uri && (await scalePicture(asset.uri, asset.width, asset.height, use));
    if (scaled) return { blob: await (await fetch(scaled.uri)).blob() };
    if (asset.file) return { blob: asset.file };
    const match = /^data:[^,]*;base64,(.*)$/.exec(asset.uri ?? '');
    return match?.[1];
  } catch {
    return undefined;
  }
}) satisfies PickPicture;
