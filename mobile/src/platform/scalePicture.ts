import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/** What a picture is for: a person's photo, or a company logo. */
export type PictureUse = 'photo' | 'logo';

/**
 * How each kind is sent: a photo at most 1,600 px on its longest side as a JPEG, a logo at most
 * 512 px as a PNG (logos need their sharp edges and transparency). Cameras take 12 MP and more;
 * sent whole, a photo is several megabytes for a picture shown a few hundred pixels wide.
 */
export const PICTURE_SCALE = {
  photo: { side: 1600, format: SaveFormat.JPEG, compress: 0.85 },
  logo: { side: 512, format: SaveFormat.PNG, compress: 1 },
} as const;

/** The size a picture of this size is scaled to, or undefined when it fits or its size is unknown. */
export function scaledSize(
  width: number | undefined,
  height: number | undefined,
  side: number,
): { width: number; height: number } | undefined {
  if (!width || !height || Math.max(width, height) <= side) return undefined;
  const scale = side / Math.max(width, height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * The picture at `uri` scaled down for its use, as a new file; undefined when it fits already
 * or cannot be scaled, and then the picture goes as it is.
 */
export async function scalePicture(
  uri: string,
  width: number | undefined,
  height: number | undefined,
  use: PictureUse,
): Promise<{ uri: string } | undefined> {
  const how = PICTURE_SCALE[use];
  const size = scaledSize(width, height, how.side);
  if (!size) return undefined;
  try {
    const context = ImageManipulator.manipulate(uri);
    const image = await context.resize(size).renderAsync();
    const saved = await image.saveAsync({ format: how.format, compress: how.compress });
    context.release();
    image.release();
    return { uri: saved.uri };
  } catch {
    return undefined;
  }
}
