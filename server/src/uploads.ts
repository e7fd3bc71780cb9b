import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from './context.ts';
import { sameSecret } from './identity.ts';
import { readHead, sendPicture, sniffPicture } from './pictures.ts';

const STORED_NAME = /^[A-Za-z0-9_-]{22}\.(png|jpg|gif|webp)$/;
const PART_NAME = /^\.[A-Za-z0-9_-]{22}\.part$/;
/** Room for the multipart boundaries and part headers around the picture itself. */
const ENVELOPE_BYTES = 16 * 1024;

/**
 * The app takes whatever body comes back as the picture's address, so a
 * refusal has an empty body (the app then keeps its default picture); the
 * status and a header say why.
 */
function refuse(reply: FastifyReply, status: number, reason: string): FastifyReply {
  return reply
    .code(status)
    .header('X-Upload-Refused', reason)
    .type('text/plain; charset=utf-8')
    .send('');
}

/** An error that already carries its 4xx status (the form's limits); the error handler answers it. */
function isRefusal(err: unknown): boolean {
  const status = (err as { statusCode?: unknown }).statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
}

function bearer(header: string | undefined): string | undefined {
  const m = /^Bearer (\S+)$/i.exec(header ?? '');
  return m?.[1];
}

export async function uploadPages(app: FastifyInstance, ctx: Context): Promise<void> {
  const max = ctx.settings.maxUploadBytes;
  fs.mkdirSync(ctx.uploadsDir, { recursive: true });
  // A part file is a picture that was still arriving when the service last stopped (a
  // crash, a kill); none can be arriving before it listens, and nothing else removes them.
  for (const name of fs.readdirSync(ctx.uploadsDir)) {
    if (PART_NAME.test(name)) fs.rmSync(path.join(ctx.uploadsDir, name), { force: true });
  }

  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: max, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 50 },
    });

    scope.post(
      '/mobile/profileimg.php',
      {
        bodyLimit: max + ENVELOPE_BYTES,
        // Checked before any of the body is read.
        onRequest: async (req, reply) => {
          const token = bearer(req.headers.authorization);
          if (token === undefined || !sameSecret(token, ctx.settings.uploadToken))
            return refuse(reply, 401, 'token');
          const length = Number(req.headers['content-length'] ?? 0);
          if (length > max + ENVELOPE_BYTES) return refuse(reply, 413, 'size');
          if (!/^multipart\/form-data/i.test(req.headers['content-type'] ?? ''))
            return refuse(reply, 415, 'form');
        },
      },
      async (req, reply) => {
        let part: Awaited<ReturnType<typeof req.file>>;
        try {
          part = await req.file();
        } catch (err) {
          // Only the body is read here, so whatever fails is a body that is not the form it claims to be.
          if (isRefusal(err)) throw err;
          return refuse(reply, 400, 'form');
        }
        if (!part || part.fieldname !== 'image') return refuse(reply, 400, 'form');
        // An error of the incoming part (cut short, a broken boundary) is the sender's; one of the disk is ours.
        let partError: unknown;
        part.file.once('error', (err) => (partError = err));
        const stem = crypto.randomBytes(16).toString('base64url');
        const temp = path.join(ctx.uploadsDir, `.${stem}.part`);
        let outcome: { status: number; reason: string } | { name: string };
        // Without a declared length the limit shows only while reading; stop there instead of
        // reading (and throwing away) the rest of the part before answering. The limit may have
        // passed already, while the part was handed over.
        let stopped = false;
        const stopAtLimit = () => {
          stopped = true;
          part.file.destroy(
            Object.assign(new Error('picture over the size limit'), {
              code: 'FST_REQ_FILE_TOO_LARGE',
            }),
          );
        };
        if (part.file.truncated) stopAtLimit();
        else part.file.once('limit', stopAtLimit);
        const writer = fs.createWriteStream(temp, { flags: 'wx' });
        try {
          await pipeline(part.file, writer);
          const type = part.file.truncated ? undefined : sniffPicture(await readHead(temp));
          if (part.file.truncated) outcome = { status: 413, reason: 'size' };
          else if (!type) outcome = { status: 415, reason: 'type' };
          else {
            outcome = { name: `${stem}.${type.ext}` };
            await fs.promises.rename(temp, path.join(ctx.uploadsDir, outcome.name));
          }
        } catch (err) {
          if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
            outcome = { status: 413, reason: 'size' };
          else if (err === partError && !isRefusal(err)) outcome = { status: 400, reason: 'form' };
          else throw err;
        } finally {
          // A writer stopped while still opening creates its file afterwards: wait for it to close
          // first. Then the file is gone before the reply leaves, so a refused picture is never seen.
          if (!writer.closed)
            await new Promise<void>((resolve) => writer.once('close', () => resolve()));
          await fs.promises.rm(temp, { force: true });
        }
        // The form reader let go of the request when the picture was stopped; the rest of the body
        // is taken and dropped, as for any unread body, or the connection would hang on it.
        if (stopped) req.raw.resume();
        if ('status' in outcome) return refuse(reply, outcome.status, outcome.reason);
        return reply
          .code(200)
          .type('text/plain; charset=utf-8')
          .send(`${ctx.publicUrl()}/uploads/${outcome.name}`);
      },
    );
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    if (!STORED_NAME.test(req.params.name))
      return reply.code(404).type('text/plain').send('not found');
    // Stored names never change content, so they may be cached for long.
    return sendPicture(
      reply,
      path.join(ctx.uploadsDir, req.params.name),
      'public, max-age=31536000, immutable',
    );
  });
}
