// The picture messaging apps show for a shared card link: the card face as a 1200x630 PNG.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from './context.ts';
import {
  faceInput,
  faceKey,
  faceSvg,
  type DrawnPicture,
  type FaceInput,
} from '../render/cardface.ts';
import type { Card } from '../store/store.ts';
import { rasterize } from '../render/raster.ts';

export const PREVIEW_SIZE = { width: 1200, height: 630 } as const;

/** Our own picture addresses; anything on another host is never fetched by the service. */
const OWN_PICTURE_PATH = /^\/(uploads|static|logos)\//;
const DRAWABLE = /^image\/(png|jpeg|gif|webp)$/;
/**
 * A picture is decoded whole before it is scaled into its box: a few kilobytes of PNG can
 * stand for a gigabyte of pixels. Larger than a phone camera's photos, it is left out.
 */
export const MAX_DRAWN_PIXELS = 25_000_000;
/** Drawings at the same time in one process; the others wait their turn. */
const DRAWINGS_AT_ONCE = 2;

/** Width and height a picture's header states, for the formats the service takes. */
export function pictureDimensions(b: Buffer): { width: number; height: number } | undefined {
  if (b.length >= 24 && b.readUInt32BE(0) === 0x89504e47 && b.toString('latin1', 12, 16) === 'IHDR')
    return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  if (b.length >= 10 && b.toString('latin1', 0, 3) === 'GIF')
    return { width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
  if (
    b.length >= 30 &&
    b.toString('latin1', 0, 4) === 'RIFF' &&
    b.toString('latin1', 8, 12) === 'WEBP'
  ) {
    const kind = b.toString('latin1', 12, 16);
    if (kind === 'VP8 ')
      return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
    if (kind === 'VP8L')
      return {
        width: 1 + (((b[22]! & 0x3f) << 8) | b[21]!),
        height: 1 + (((b[24]! & 0x0f) << 10) | (b[23]! << 2) | ((b[22]! & 0xc0) >> 6)),
      };
    if (kind === 'VP8X') return { width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3) };
    return undefined;
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    // The frame header (SOFn) holds the size; every segment before it states its length.
    let i = 2;
    while (i + 9 <= b.length) {
      if (b[i] !== 0xff) return undefined;
      const marker = b[i + 1]!;
      if (marker === 0xff) {
        i++;
        continue;
      }
      if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
        i += 2;
        continue;
      }
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
        return { width: b.readUInt16BE(i + 7), height: b.readUInt16BE(i + 5) };
      i += 2 + b.readUInt16BE(i + 2);
    }
  }
  return undefined;
}

/**
 * Reads a picture the service itself serves, through its own routes (so a picture kept in
 * the database or drawn on demand comes out as it would for a browser), without a request
 * leaving the process.
 */
async function ownPicture(
  app: FastifyInstance,
  ctx: Context,
  address: string | undefined,
): Promise<DrawnPicture | undefined> {
  if (!address) return undefined;
  let url: URL;
  let base: URL;
  try {
    url = new URL(address);
    base = new URL(ctx.publicUrl());
  } catch {
    return undefined;
  }
  const basePath = base.pathname.replace(/\/+$/, '');
  if (url.origin !== base.origin || !url.pathname.startsWith(`${basePath}/`)) return undefined;
  const own = url.pathname.slice(basePath.length);
  if (!OWN_PICTURE_PATH.test(own)) return undefined;
  const reply = await app.inject({ method: 'GET', url: own + url.search });
  const mime = String(reply.headers['content-type'] ?? '')
    .split(';')[0]!
    .trim();
  if (reply.statusCode !== 200 || !DRAWABLE.test(mime)) return undefined;
  const size = pictureDimensions(reply.rawPayload);
  if (!size || size.width * size.height > MAX_DRAWN_PIXELS) return undefined;
  return { mime, bytes: reply.rawPayload };
}

/**
 * Drawn pictures by the key of what they draw. A key names one drawing for good, so a picture
 * kept here is never stale, whichever process drew it and whatever changed since: a changed
 * card has another key. Bounded by size; the oldest used goes first.
 */
export class PreviewCache {
  private readonly entries = new Map<string, Promise<Buffer>>();
  private readonly sizes = new Map<string, number>();
  private total = 0;

  constructor(private readonly maxBytes: number) {}

  /** Bytes of the pictures kept (the metrics show it). */
  get bytes(): number {
    return this.total;
  }

  get(key: string, draw: () => Promise<Buffer>): Promise<Buffer> {
    const found = this.entries.get(key);
    if (found) {
      this.entries.delete(key);
      this.entries.set(key, found);
      return found;
    }
    // Requests for one picture while it is being drawn share the drawing.
    const drawing = draw();
    this.entries.set(key, drawing);
    drawing.then(
      (png) => {
        if (this.entries.get(key) !== drawing) return;
        this.sizes.set(key, png.length);
        this.total += png.length;
        this.trim();
      },
      () => {
        if (this.entries.get(key) === drawing) this.entries.delete(key);
      },
    );
    return drawing;
  }

  private trim(): void {
    for (const key of this.entries.keys()) {
      if (this.total <= this.maxBytes) break;
      const size = this.sizes.get(key);
      if (size === undefined) continue; // still being drawn
      this.entries.delete(key);
      this.sizes.delete(key);
      this.total -= size;
    }
  }
}

/** Drawings that wait their turn at most; past them the placeholder picture is sent at once. */
export const PREVIEW_QUEUE = 16;

/** Every place to draw is taken and the queue is full. */
export class PreviewsBusy extends Error {
  constructor() {
    super('link previews are busy');
  }
}

let drawing = 0;
const queue: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  // A freed place is handed to the next in the queue, so none is taken twice.
  if (drawing >= DRAWINGS_AT_ONCE) {
    if (queue.length >= PREVIEW_QUEUE) throw new PreviewsBusy();
    await new Promise<void>((go) => queue.push(go));
  } else drawing++;
  try {
    return await work();
  } finally {
    const next = queue.shift();
    if (next) next();
    else drawing--;
  }
}

export function drawPreview(app: FastifyInstance, ctx: Context, face: FaceInput): Promise<Buffer> {
  return inTurn(async () => {
    const [logo, photo] = await Promise.all([
      ownPicture(app, ctx, face.logo),
      ownPicture(app, ctx, face.photo),
    ]);
    return rasterize(await faceSvg(face, { logo, photo }, PREVIEW_SIZE), PREVIEW_SIZE.width);
  });
}

let placeholder: Promise<Buffer> | undefined;

/** What a preview shows while the drawings are busy: the card's size in the app's colours. */
export function placeholderPreview(): Promise<Buffer> {
  const { width, height } = PREVIEW_SIZE;
  placeholder ??= rasterize(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="#1a2c56"/><rect x="60" y="${height - 90}" width="${width - 120}" height="12" rx="6" fill="#d1a683"/></svg>`,
    width,
  );
  return placeholder;
}

/** The card's preview picture at `/cards/preview.png`, drawn once a face and kept a while. */
export function previewRoute(
  app: FastifyInstance,
  ctx: Context,
  lookup: (query: unknown) => Promise<Card | undefined>,
  notFoundPage: (query: unknown, reply: FastifyReply) => Promise<FastifyReply>,
): void {
  const previews = new PreviewCache(ctx.settings.previewCacheBytes);
  app.metrics.kept('previews', () => previews.bytes);
  app.get('/cards/preview.png', async (req, reply) => {
    const card = await lookup(req.query);
    if (!card) return notFoundPage(req.query, reply);
    const face = faceInput(card);
    const key = faceKey(face);
    const etag = `"${key}"`;
    if (req.headers['if-none-match'] === etag)
      return reply.code(304).header('ETag', etag).header('Cache-Control', 'no-cache').send();
    let png: Buffer;
    try {
      png = await previews.get(key, () => drawPreview(app, ctx, face));
    } catch (err) {
      if (!(err instanceof PreviewsBusy)) throw err;
      // Not to be kept: the card's own picture is drawn once the drawings have room.
      return reply
        .code(200)
        .type('image/png')
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .send(await placeholderPreview());
    }
    // An address that names the current drawing never changes; an old one is sent the current
    // picture, but only to be checked again.
    const current = (req.query as { v?: unknown }).v === key;
    return reply
      .code(200)
      .type('image/png')
      .header('ETag', etag)
      .header('Cache-Control', current ? 'public, max-age=31536000, immutable' : 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .send(png);
  });
}
