import type { UploadContent } from '../service/upload';
import { pickedAsset, type PictureSource } from './pickedAsset';
import { scalePicture, type PictureUse } from './scalePicture';
import type { PickPicture } from './types';

export type { PictureSource } from './pickedAsset';

/**
 * Lets the person take or choose a picture; yields the file the picker left it in, or nothing.
 * No Base64: the upload sends the file from its address, so a large photo never sits in
 * JavaScript as text. A picture larger than its use needs is scaled down first, into a new file.
 */
export const pickPicture = (async (
  source: PictureSource,
  use: PictureUse = 'photo',
): Promise<UploadContent | undefined> => {
  const asset = await pickedAsset(source);
  if (!asset?.uri) return undefined;
  const scaled = await scalePicture(asset.uri, asset.width, asset.height, use);
  return scaled ?? { uri: asset.uri };
}) satisfies PickPicture;
