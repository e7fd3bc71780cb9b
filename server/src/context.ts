import type { FastifyReply } from 'fastify';
import type { Limits } from './limits.ts';
import type { Mailer } from './mailer.ts';
import type { CardCounter } from './rules/counts.ts';
import type { UploadSpace } from './uploadspace.ts';
import type { Settings } from './settings.ts';
import type { Store } from './store.ts';

export interface Context {
  settings: Settings;
  store: Store;
  /** Base of the addresses handed out (pictures); known once the service listens. */
  publicUrl(): string;
  limits: Limits;
  /** Set when mail is configured: resets then go through a mailed link. */
  mailer: Mailer | undefined;
  /** The uploads' quota and the removal of pictures no card uses. */
  space: UploadSpace;
  /** What the public card page and the scans count for the cards' owners. */
  counts: CardCounter;
}

/** A plain-text reply of words separated by single blanks, as the app reads them. */
export function words(reply: FastifyReply, status: number, ...parts: string[]): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(parts.join(' '));
}

export function json(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(value));
}

/** A JSON reply already written out by the store. */
export function jsonText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(text);
}
