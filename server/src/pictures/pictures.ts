// Pictures are recognised by their first bytes, never by a declared type or name.
import fs from 'node:fs';
import zlib from 'node:zlib';
import type { FastifyReply } from 'fastify';
import { fileTurnFor } from '../store/gate.ts';
import type { StoredPicture } from '../store/pictures.ts';

/** Where uploaded pictures are kept in the picture store. */
export const UPLOADS_FOLDER = 'uploads';

export interface PictureType {
  ext: 'png' | 'jpg' | 'gif' | 'webp';
  mime: string;
}

export const PICTURE_TYPES: Record<PictureType['ext'], PictureType> = {
  png: { ext: 'png', mime: 'image/png' },
  jpg: { ext: 'jpg', mime: 'image/jpeg' },
  gif: { ext: 'gif', mime: 'image/gif' },
  webp: { ext: 'webp', mime: 'image/webp' },
};

/** Bytes needed to tell the accepted formats apart: a PNG's signature and its whole header chunk. */
export const SNIFF_BYTES = 33;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** The bit depths each PNG colour type allows. */
const PNG_DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/**
 * The signature alone is eight bytes anyone can put in front of anything; a
 * PNG must go on with a sound IHDR chunk (its checksum, a size, a known colour
 * type and depth, the one compression and filter method).
 */
function pngHeaderIsSound(b: Buffer): boolean {
  if (b.length < 33 || b.readUInt32BE(8) !== 13 || b.toString('latin1', 12, 16) !== 'IHDR')
    return false;
  const width = b.readUInt32BE(16);
  const height = b.readUInt32BE(20);
  if (width === 0 || height === 0 || width > 0x7fffffff || height > 0x7fffffff) return false;
  if (!PNG_DEPTHS[b[25]!]?.includes(b[24]!) || b[26] !== 0 || b[27] !== 0 || b[28]! > 1)
    return false;
  return zlib.crc32(b.subarray(12, 29)) >>> 0 === b.readUInt32BE(29);
}

/** Markers a JPEG may open with after its start of image: a table, an APPn, a comment or a frame. */
function isJpegOpeningMarker(m: number): boolean {
  if (m >= 0xe0 && m <= 0xef) return true; // APP0-APP15 (JFIF, Exif, ...)
  if (m === 0xdb || m === 0xdd || m === 0xde || m === 0xfe) return true; // DQT, DRI, DHP, COM
  // the frame markers, DHT (C4) and DAC (CC); C8 is reserved
  return m >= 0xc0 && m <= 0xcf && m !== 0xc8;
}

/**
 * FF D8 is two bytes any text can start with; a JPEG goes on with a marker
 * segment (after any FF fill bytes) that carries a length of at least its own
 * two bytes.
 */
function jpegStartIsSound(b: Buffer): boolean {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff) return false;
  let i = 3;
  while (i < b.length && b[i] === 0xff) i++;
  if (i + 2 >= b.length || !isJpegOpeningMarker(b[i]!)) return false;
  return b.readUInt16BE(i + 1) >= 2;
}

export function sniffPicture(head: Uint8Array): PictureType | undefined {
  const b = Buffer.from(head.buffer, head.byteOffset, head.length);
  if (b.length >= 8 && b.subarray(0, 8).equals(PNG_SIGNATURE)) {
    return pngHeaderIsSound(b) ? PICTURE_TYPES.png : undefined;
  }
  if (b.length >= 2 && b[0] === 0xff && b[1] === 0xd8) {
    return jpegStartIsSound(b) ? PICTURE_TYPES.jpg : undefined;
  }
  if (
    b.length >= 6 &&
    (b.subarray(0, 6).toString('latin1') === 'GIF87a' ||
      b.subarray(0, 6).toString('latin1') === 'GIF89a')
  ) {
    return PICTURE_TYPES.gif;
  }
  if (
    b.length >= 12 &&
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return PICTURE_TYPES.webp;
  }
  return undefined;
}

export async function readHead(file: string): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const buf = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await handle.read(buf, 0, SNIFF_BYTES, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** Sends a stored picture with the type its bytes show; anything else is not served. */
export async function sendPicture(
  reply: FastifyReply,
  file: string,
  cache: string,
): Promise<FastifyReply> {
  let type: PictureType | undefined;
  let size: number;
  await fileTurnFor(reply.raw);
  try {
    const stat = await fs.promises.stat(file);
    if (!stat.isFile()) return notFound(reply);
    size = stat.size;
    type = sniffPicture(await readHead(file));
  } catch {
    return notFound(reply);
  }
  if (!type) return notFound(reply);
  return reply
    .code(200)
    .header('Content-Type', type.mime)
    .header('Content-Length', String(size))
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', cache)
    .header('Content-Security-Policy', "default-src 'none'; sandbox")
    .send(fs.createReadStream(file));
}

/** Sends a picture from the picture store, with the type its bytes show; anything else is not served. */
export function sendStoredPicture(
  reply: FastifyReply,
  picture: StoredPicture | undefined,
  cache: string,
): FastifyReply {
  const type = picture && sniffPicture(picture.bytes.subarray(0, SNIFF_BYTES));
  if (!picture || !type) return notFound(reply);
  return reply
    .code(200)
    .header('Content-Type', type.mime)
    .header('Content-Length', String(picture.bytes.length))
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', cache)
    .header('Content-Security-Policy', "default-src 'none'; sandbox")
    .send(picture.bytes);
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .type('text/plain; charset=utf-8')
    .header('X-Content-Type-Options', 'nosniff')
    .send('not found');
}
