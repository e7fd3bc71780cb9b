import type { ReplyWord, WordsPage } from '@velmora/wire';
import type { FastifyReply } from 'fastify';
import type { Store, User } from '../store/store.ts';
export type { Context } from '../rules/context.ts';

/**
 * An id a page was sent that names no account, or a card the account may not touch: the page
 * answers 404 `error` (the service's error handler writes it).
 */
export class NotFound extends Error {
  readonly statusCode = 404;
  constructor() {
    super('no such account or card');
  }
}

/**
 * The account a page's user id names, else NotFound. Called once the page has read every member
 * of its body, so that a body it cannot read is answered as such even for an unknown id.
 */
export async function withUser(store: Store, id: string | null): Promise<User> {
  const user = id === null ? undefined : await store.userById(id);
  if (!user) throw new NotFound();
  return user;
}

/** A plain-text reply of words separated by single blanks, as the app reads them. */
export function words(reply: FastifyReply, status: number, ...parts: string[]): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(parts.join(' '));
}

/**
 * A words page's reply: a first word the wire lists for the page (or one any page may answer),
 * then the words that go with it.
 */
export function answer<P extends WordsPage>(
  reply: FastifyReply,
  _page: P,
  status: number,
  word: ReplyWord<P>,
  ...more: string[]
): FastifyReply {
  return words(reply, status, word, ...more);
}

export function json(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(value));
}

/** A JSON reply already written out by the store. */
export function jsonText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(text);
}
