import crypto from 'node:crypto';
import multipart from '@fastify/multipart';
import { UPLOAD_ID_FIELD, UPLOAD_PATH } from '@velmora/wire';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from './context.ts';
import { sameSecret } from '../rules/identity.ts';
import { takeUploadRoom } from '../rules/uploads.ts';
import type { User } from '../store/store.ts';
import { clientAddress, refusalPause } from '../http/limits.ts';
import { fitPicture } from '../pictures/scaling.ts';
import {
  SNIFF_BYTES,
  UPLOADS_FOLDER,
  sendStoredPicture,
  sniffPicture,
} from '../pictures/pictures.ts';

const STORED_NAME = /^[A-Za-z0-9_-]{22}\.(png|jpg|gif|webp)$/;
/** Uploaded pictures live in the picture store under this folder. */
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

/** The account a field names; undefined for no field (or an empty one), null for no such account. */
async function uploaderOf(ctx: Context, field: unknown): Promise<User | null | undefined> {
  const value = (field as { type?: unknown; value?: unknown } | undefined)?.value;
  if ((field as { type?: unknown } | undefined)?.type !== 'field' || typeof value !== 'string')
    return undefined;
  if (value === '') return undefined;
  return (value.length <= 200 && (await ctx.store.userById(value))) || null;
}

function bearer(header: string | undefined): string | undefined {
  const m = /^Bearer (\S+)$/i.exec(header ?? '');
  return m?.[1];
}

export async function uploadPages(app: FastifyInstance, ctx: Context): Promise<void> {
  const max = ctx.settings.maxUploadBytes;

  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: max, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 50 },
    });

    scope.post(
      '/' + UPLOAD_PATH,
      {
        bodyLimit: max + ENVELOPE_BYTES,
        // Checked before any of the body is read.
        onRequest: async (req, reply) => {
          const token = bearer(req.headers.authorization);
          if (token === undefined || !sameSecret(token, ctx.settings.uploadToken))
            return refuse(reply, 401, 'token');
          if ((await ctx.limits.upload.take(clientAddress(req))).exceeded) {
            await refusalPause();
            return refuse(reply, 429, 'rate');
          }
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
        // The picture is read whole (it is at most the size limit) and checked before it is
        // stored, so a refused picture never reaches the store at all.
        const chunks: Buffer[] = [];
        // Reading the part can only fail on the sender's side (cut short, a broken boundary).
        let broken = false;
        // The form reader is not told when the client goes away half-way: the part would wait
        // for the rest for good, holding what came so far.
        const cutShort = () => {
          if (!req.raw.complete) part.file.destroy(new Error('the client went away'));
        };
        req.raw.once('close', cutShort);
        try {
          for await (const chunk of part.file) chunks.push(chunk as Buffer);
        } catch (err) {
          if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') stopped = true;
          else if (isRefusal(err)) throw err;
          else broken = true;
        } finally {
          req.raw.off('close', cutShort);
        }
        if (broken && !req.raw.complete && req.raw.destroyed) {
          req.log.info({ page: UPLOAD_PATH }, 'request aborted by the client');
          return reply.code(499).send();
        }
        // The account the upload names (a field before the picture), whose share it counts
        // against; null when it names one that is not there.
        const uploader = await uploaderOf(ctx, part.fields[UPLOAD_ID_FIELD]);
        const sent = Buffer.concat(chunks);
        const sniffed = sniffPicture(sent.subarray(0, SNIFF_BYTES));
        const fitted =
          sniffed && !stopped && !part.file.truncated && !broken
            ? await fitPicture(sent, sniffed)
            : undefined;
        const { bytes, type } =
          fitted && fitted !== 'too-large' ? fitted : { bytes: sent, type: sniffed };
        if (stopped || part.file.truncated || fitted === 'too-large')
          outcome = { status: 413, reason: 'size' };
        else if (broken) outcome = { status: 400, reason: 'form' };
        else if (!type) outcome = { status: 415, reason: 'type' };
        else if (uploader === null) outcome = { status: 404, reason: 'account' };
        else {
          const name = `${crypto.randomBytes(16).toString('base64url')}.${type.ext}`;
          const stored = `${UPLOADS_FOLDER}/${name}`;
          const giveBack = await takeUploadRoom(ctx, {
            name: stored,
            size: bytes.length,
            address: clientAddress(req),
            uploader,
          });
          if (!giveBack) outcome = { status: 507, reason: 'quota' };
          else {
            outcome = { name };
            try {
              await ctx.store.pictures.put(stored, bytes, type.mime);
            } catch (err) {
              await giveBack();
              throw err;
            }
          }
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
    return sendStoredPicture(
      reply,
      await ctx.store.pictures.get(`${UPLOADS_FOLDER}/${req.params.name}`),
      'public, max-age=31536000, immutable',
    );
  });
}
