// What a connection may cost the service: timeouts for stalled or idle ones,
// a cap on how many are open, in all and from one address.
import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings.ts';

/** A body arriving slower than the minimum pace is judged only after this long. */
export const BODY_GRACE_MS = 10_000;
const SWEEP_MS = 1_000;

/** The HTTP server the service runs on, with its timeouts and connection caps. */
export function serverFactory(settings: Settings) {
  return (handler: http.RequestListener): http.Server => {
    const server = http.createServer(
      {
        headersTimeout: settings.headersTimeoutSeconds * 1000,
        // The headers timeout is checked on this interval, so keep it well under it.
        connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutSeconds * 250),
        // No cap on a whole request: a large upload over a slow line is fine while it keeps
        // the pace, which watchBodyPace checks.
        requestTimeout: 0,
        keepAliveTimeout: settings.keepAliveSeconds * 1000,
      },
      handler,
    );
    // No byte either way for this long: the connection is dropped.
    server.setTimeout(settings.idleTimeoutSeconds * 1000, (socket) => socket.destroy());
    server.maxConnections = settings.maxConnections;
    const perAddress = new Map<string, number>();
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const open = (perAddress.get(address) ?? 0) + 1;
      if (open > settings.maxConnectionsPerAddress) {
        socket.destroy();
        return;
      }
      perAddress.set(address, open);
      socket.once('close', () => {
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left <= 0) perAddress.delete(address);
        else perAddress.set(address, left);
      });
    });
    return server;
  };
}

interface Arriving {
  socket: Socket;
  since: number;
  bytesAtStart: number;
  raw: http.IncomingMessage;
}

/**
 * Drops a connection whose request body trickles in below the minimum pace
 * (one byte every few seconds keeps the idle timeout from ever firing).
 */
export function watchBodyPace(app: FastifyInstance, settings: Settings): void {
  const min = settings.minBodyBytesPerSecond;
  if (min === 0) return;
  const arriving = new Set<Arriving>();
  app.addHook('onRequest', (req, _reply, next) => {
    const raw = req.raw;
    if (raw.complete) return next();
    const entry: Arriving = {
      socket: raw.socket,
      since: Date.now(),
      bytesAtStart: raw.socket.bytesRead,
      raw,
    };
    arriving.add(entry);
    const done = () => arriving.delete(entry);
    raw.once('end', done);
    raw.once('close', done);
    next();
  });
  const sweep = setInterval(() => {
    const now = Date.now();
    for (const entry of arriving) {
      if (entry.raw.complete || entry.socket.destroyed) {
        arriving.delete(entry);
        continue;
      }
      const elapsed = now - entry.since;
      if (elapsed < BODY_GRACE_MS) continue;
      const pace = ((entry.socket.bytesRead - entry.bytesAtStart) * 1000) / elapsed;
      if (pace < min) {
        arriving.delete(entry);
        entry.socket.destroy();
      }
    }
  }, SWEEP_MS);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
}
