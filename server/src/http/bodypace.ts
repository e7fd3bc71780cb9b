// Connections whose request body trickles in below the minimum pace.
import type http from 'node:http';
import { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config/settings.ts';

interface Arriving {
  socket: Socket;
  since: number;
  bytesAtStart: number;
  raw: http.IncomingMessage;
}

/** A body arriving slower than the minimum pace is judged only after this long. */
export const BODY_GRACE_MS = 10_000;
const SWEEP_MS = 1_000;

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
    // A request the service makes of itself (a preview reading its pictures) has no network
    // socket to judge, and its stand-in never ends or closes: watched, it would stay for good.
    if (raw.complete || !(raw.socket instanceof Socket)) return next();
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
