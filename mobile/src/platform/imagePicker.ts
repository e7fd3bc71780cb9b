import type { UploadContent } from '../service/upload';
import { pickedAsset, type PictureSource } from './pickedAsset';
import type { PickPicture } from './types';

export type { PictureSource } from './pickedAsset';

/**
 * Lets the person take or choose a picture; yields the file the picker left it in, or nothing.
 * No Base64: the upload sends the file from its address, so a large photo never sits in
 * JavaScript as text.
 */
export const pickPicture = (async (source: PictureSource): Promise<UploadContent | undefined> => {
  const uri = (await pickedAsset(source))?.uri;
  return uri ? { uri } : undefined;
}) satisfies PickPicture;
