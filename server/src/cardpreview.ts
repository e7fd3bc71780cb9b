// The picture messaging apps show for a shared card link: the card face as a 1200x630 PNG.
import type { FastifyInstance } from 'fastify';
import type { Context } from './context.ts';
import { faceSvg, type DrawnPicture, type FaceInput } from './cardface.ts';
import { rasterize } from './raster.ts';

export const PREVIEW_SIZE = { width: 1200, height: 630 } as const;

/** Our own picture addresses; anything on another host is never fetched by the service. */
const OWN_PICTURE_PATH = /^\/(uploads|static|logos)\//;
const DRAWABLE = /^image\/(png|jpeg|gif|webp)$/;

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

export async function drawPreview(
  app: FastifyInstance,
  ctx: Context,
  face: FaceInput,
): Promise<Buffer> {
  const [logo, photo] = await Promise.all([
    ownPicture(app, ctx, face.logo),
    ownPicture(app, ctx, face.photo),
  ]);
  return rasterize(faceSvg(face, { logo, photo }, PREVIEW_SIZE), PREVIEW_SIZE.width);
}
