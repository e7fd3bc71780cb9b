import type { FastifyReply } from 'fastify';
export type { Context } from '../rules/context.ts';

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
