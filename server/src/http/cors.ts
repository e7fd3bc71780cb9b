import type { FastifyInstance } from 'fastify';

/**
 * Lets a development build of the app on another origin talk to the pages;
 * nothing rides on cookies, so no origin gains anything from it.
 */
export function allowOtherOrigins(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    if (!req.url.startsWith('/mobile/')) return done();
    reply.header('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'POST')
        .header('Access-Control-Allow-Headers', 'Content-Type, Accept, Authorization, otherHeader')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
      return;
    }
    done();
  });
  app.options('/mobile/*', async (_req, reply) => reply.code(204).send());
}
