// What a load balancer asks: is the process up (/healthz), and should it get
// traffic (/readyz: the store answers, and no stop has begun).
import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/store.ts';

/** The store must answer the readiness query within this long. */
export const READY_TIMEOUT_MS = 1000;

declare module 'fastify' {
  interface FastifyInstance {
    health: Health;
  }
}

export interface Health {
  /** From the moment a stop begins: /readyz answers 503 while the process still serves. */
  draining: boolean;
  /** The server is closing: requests still arriving on open connections are refused. */
  closing: boolean;
}

/** The store answers a trivial query in time and has every migration this version knows. */
async function storeReady(store: Store): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS);
  });
  try {
    return await Promise.race([store.ready(), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export function healthPages(app: FastifyInstance, store: Store): Health {
  const health: Health = { draining: false, closing: false };
  app.decorate('health', health);
  // Asked every few seconds by every balancer: no request line, no compression, no limits.
  const quiet = { logLevel: 'silent', compress: false } as const;
  app.get('/healthz', quiet, async (_req, reply) =>
    reply.type('text/plain; charset=utf-8').send('ok'),
  );
  app.get('/readyz', quiet, async (_req, reply) => {
    const ready = !health.draining && !health.closing && (await storeReady(store));
    return reply
      .code(ready ? 200 : 503)
      .type('text/plain; charset=utf-8')
      .send(ready ? 'ok' : health.draining || health.closing ? 'stopping' : 'unavailable');
  });
  app.addHook('preClose', async () => {
    health.draining = true;
    health.closing = true;
  });
  return health;
}
