import type { UploadContent } from '../service/upload';
import { pickedAsset, type PictureSource } from './pickedAsset';
import { scalePicture, type PictureUse } from './scalePicture';
import type { PickPicture } from './types';

export type { PictureSource } from './pickedAsset';

/**
 * The browser's file input; yields the chosen file itself, which the upload sends as it is.
 * A picker that gives only a data: address yields its Base64 content. A picture larger than its
 * use needs is scaled down first, and the scaled one is sent.
 */
export const pickPicture = (async (
  source: PictureSource,
  use: PictureUse = 'photo',
): Promise<UploadContent | undefined> => {
  const asset = await pickedAsset(source);
  if (!asset) return undefined;
  const scaled = asset.uri
    ? await scalePicture(asset.uri, asset.width, asset.height, use)
    : undefined;
  if (scaled) {
    try {
      return { blob: await (await fetch(scaled.uri)).blob() };
    } catch {
      // the picture as it was chosen, below
    }
  }
  if (asset.file) return { blob: asset.file };
  const match = /^data:[^,]*;base64,(.*)$/.exec(asset.uri ?? '');
  return match?.[1];
}) satisfies PickPicture;
