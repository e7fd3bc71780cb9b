// Pictures are kept at a size a card needs: a phone camera's 12-megapixel photo (or a crafted
// one of far more pixels in a few kilobytes) is scaled down when it is stored, so that nothing
// that reads it later (a link preview drawing it) decodes a huge picture.
import sharp from 'sharp';
import type { PictureType } from './pictures.ts';
import { PICTURE_TYPES } from './pictures.ts';

/** The longest side a stored picture has. */
export const MAX_SIDE = 2048;
/** A picture of more pixels than this is not decoded at all. */
export const MAX_DECODED_PIXELS = 100_000_000;

// Each picture is read once: the decoder's cache of recent operations (50 MB a process by
// default) would only hold memory.
sharp.cache(false);

// Decoding runs in the thread pool that file reads and password hashes use too: one at a time.
let busy: Promise<unknown> = Promise.resolve();
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const run = busy.then(work, work);
  busy = run.catch(() => {});
  return run;
}

/**
 * The picture as it is kept: as sent when it fits (or its header cannot be read: what the
 * picture's first bytes said is all that is checked then), else scaled to MAX_SIDE on its
 * longest side, turned upright first as its camera said; the original is not kept.
 * `too-large` when it has too many pixels to decode, or fails to decode.
 */
export function fitPicture(
  bytes: Buffer,
  type: PictureType,
): Promise<{ bytes: Buffer; type: PictureType } | 'too-large'> {
  return inTurn(async () => {
    const options = { limitInputPixels: MAX_DECODED_PIXELS, animated: type === PICTURE_TYPES.gif };
    let width: number;
    let height: number;
    try {
      // The header alone is read here, whatever size it states.
      const meta = await sharp(bytes, { ...options, limitInputPixels: false }).metadata();
      width = meta.width;
      height = meta.pageHeight ?? meta.height;
    } catch {
      return { bytes, type };
    }
    if (Math.max(width, height) <= MAX_SIDE) return { bytes, type };
    if (width * height > MAX_DECODED_PIXELS) return 'too-large';
    try {
      const resized = sharp(bytes, options)
        .rotate()
        .resize(MAX_SIDE, MAX_SIDE, { fit: 'inside', withoutEnlargement: true });
      const out =
        type === PICTURE_TYPES.jpg
          ? resized.jpeg({ quality: 85 })
          : type === PICTURE_TYPES.webp
            ? resized.webp({ quality: 85 })
            : type === PICTURE_TYPES.gif
              ? resized.gif()
              : resized.png();
      return { bytes: await out.toBuffer(), type };
    } catch {
      return 'too-large';
    }
  });
}
