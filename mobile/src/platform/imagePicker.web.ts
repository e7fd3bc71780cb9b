import type { UploadContent } from '../service/upload';
import { pickedAsset, type PictureSource } from './pickedAsset';
import type { PickPicture } from './types';

export type { PictureSource } from './pickedAsset';

/**
 * The browser's file input; yields the chosen file itself, which the upload sends as it is.
 * A picker that gives only a data: address yields its Base64 content.
 */
export const pickPicture = (async (source: PictureSource): Promise<UploadContent | undefined> => {
  const asset = await pickedAsset(source);
  if (!asset) return undefined;
  if (asset.file) return { blob: asset.file };
  const match = /^data:[^,]*;base64,(.*)$/.exec(asset.uri ?? '');
  return match?.[1];
}) satisfies PickPicture;
