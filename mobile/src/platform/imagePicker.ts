import * as ImagePicker from 'expo-image-picker';

export type PictureSource = 'camera' | 'gallery';

/** Lets the person take or choose a picture; yields its content as Base64, or nothing. */
export async function pickPicture(source: PictureSource): Promise<string | undefined> {
  try {
    const options: ImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      base64: true,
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
    if (asset.base64) return asset.base64;
    // The web picker may give only a data: address.
    const match = /^data:[^,]*;base64,(.*)$/.exec(asset.uri ?? '');
    return match?.[1];
  } catch {
    return undefined;
  }
}
