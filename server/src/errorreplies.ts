// What the service answers when a request fails or names no page.
import { UPLOAD_PATH } from '@velmora/wire';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { FailureLog, pageOf } from './http/failures.ts';
import type { Metrics } from './http/metrics.ts';
import { NotFound, words } from './pages/context.ts';
import { storeUnavailable } from './store/faults.ts';
import { isGoneReference } from './store/store.ts';

/**
 * 503 for a request the service cannot serve now (its store is unavailable, or
 * it is closing): `error` for the app's pages, an empty upload reply saying why.
 */
export function unavailable(
  url: string,
  reply: FastifyReply,
  why: 'store' | 'closing',
): FastifyReply {
  if (url.startsWith('/' + UPLOAD_PATH))
    return reply.code(503).header('X-Upload-Refused', why).type('text/plain').send('');
  if (url.startsWith('/mobile/')) return words(reply, 503, 'error');
  return reply
    .code(503)
    .type('text/plain; charset=utf-8')
    .send(why === 'closing' ? 'The service is restarting.' : 'The service is unavailable.');
}

/** Whatever goes wrong, the reply is one word; the details stay in the log. */
export function answerFailures(app: FastifyInstance, metrics: Metrics): void {
  const failures = new FailureLog(app.log);
  app.setErrorHandler((err: FastifyError, req, reply) => {
    // The client went away before its body had all arrived: nothing failed here, and nobody is
    // left to answer (499, as proxies count it).
    if (req.raw.readableAborted) {
      req.log.info({ page: pageOf(req), error: err.message }, 'request aborted by the client');
      return reply.code(499).send();
    }
    // An id naming nothing, or a write naming an account or card another request deleted meanwhile.
    if (err instanceof NotFound || isGoneReference(err)) return words(reply, 404, 'error');
    // The database down, frozen or out of connections: asking again later works.
    const down = storeUnavailable(err);
    const status = down
      ? 503
      : err.statusCode &&
          ((err.statusCode >= 400 && err.statusCode < 500) || err.statusCode === 503)
        ? err.statusCode
        : 500;
    if (down || status === 500) failures.failed(req, status, err);
    if (down) return unavailable(req.url, reply, 'store');
    const limited = status === 429 || status === 503;
    // The password hashing queue is full (429s are counted with every reply).
    if (status === 503) metrics.refused(pageOf(req), 'hashing');
    if (req.url.startsWith('/' + UPLOAD_PATH)) {
      return reply
        .code(status)
        .header(
          'X-Upload-Refused',
          limited ? 'rate' : status === 413 ? 'size' : status === 500 ? 'error' : 'form',
        )
        .type('text/plain')
        .send('');
    }
    // The sign-in form reads a blank after the first word as "try again later".
    if (limited)
      return words(
        reply,
        status,
        'limit',
        ...(req.url.startsWith('/mobile/login.php') ? [''] : []),
      );
    return words(reply, status, status === 500 ? 'error' : 'invalid');
  });
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/mobile/')) return words(reply, 404, 'invalid');
    return reply.code(404).type('text/plain; charset=utf-8').send('not found');
  });
}
