// What a connection may cost the service: timeouts for stalled or idle ones,
// a cap on how many are open, in all and from one address, and on how many
// of its requests are handled at once.
import http from 'node:http';
import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';
import { headersFor } from './headers.ts';
import type { Settings, TrustProxy } from '../config/settings.ts';

/** A body arriving slower than the minimum pace is judged only after this long. */
export const BODY_GRACE_MS = 10_000;
const SWEEP_MS = 1_000;

/**
 * Requests of one connection handled at once. Node starts a handler for every
 * pipelined request it reads, so without this a few sockets carry thousands.
 */
export const MAX_IN_FLIGHT = 4;

/** Expands an IPv6 address to its eight groups; undefined for anything else. */
function ipv6Groups(address: string): string[] | undefined {
  const bare = address.replace(/%.*$/, '');
  if (!bare.includes(':')) return undefined;
  const [head, tail] = bare.includes('::') ? bare.split('::') : [bare, undefined];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  // An IPv4 tail (::ffff:1.2.3.4) takes two groups.
  const last = right.length ? right : left;
  if (last.length && last[last.length - 1]!.includes('.')) {
    const v4 = last.pop()!.split('.').map(Number);
    last.push(((v4[0]! << 8) | v4[1]!).toString(16), ((v4[2]! << 8) | v4[3]!).toString(16));
  }
  const missing = 8 - left.length - right.length;
  if (tail === undefined ? missing !== 0 : missing < 0) return undefined;
  return [...left, ...Array<string>(Math.max(0, missing)).fill('0'), ...right].map((g) =>
    g.toLowerCase().replace(/^0+(?=.)/, ''),
  );
}

/**
 * What clients are counted as: an IPv4 address as it is (an IPv4-mapped IPv6
 * one too), an IPv6 one by its /64, which one subscriber usually holds whole.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  const groups = ipv6Groups(address);
  if (!groups) return address;
  if (groups.slice(0, 6).every((g, i) => (i === 5 ? g === 'ffff' : g === '0')))
    return [parseInt(groups[6]!, 16), parseInt(groups[7]!, 16)]
      .flatMap((n) => [n >> 8, n & 255])
      .join('.');
  return `${groups.slice(0, 4).join(':')}::/64`;
}

/**
 * Which hops of a request are trusted proxies: the connection's own address is
 * hop 0, the right-most X-Forwarded-For entry hop 1, and so on. The client is
 * the first untrusted one.
 */
export function proxyTrust(trust: TrustProxy): (address: string, hop: number) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return proxyAddr.compile(trust);
}

interface Connection {
  socket: Socket;
  /** The client it is counted for; a proxy's connection counts its requests' clients instead. */
  key: string | undefined;
  inFlight: number;
  /** Set once a request over the in-flight cap was refused: the connection ends with that reply. */
  refused: boolean;
  /** Reading stopped here (not by Node) while the cap was reached. */
  paused: boolean;
}

/** What the word replies written here carry: the security headers every word reply has. */
function ownReplyHeaders(body: string): Record<string, string> {
  const type = 'text/plain; charset=utf-8';
  return {
    ...headersFor(type),
    'Content-Type': type,
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  };
}

/** Written when the cap of requests in flight is passed; the connection ends after it. */
function refuseRequest(res: http.ServerResponse): void {
  res.shouldKeepAlive = false;
  res.writeHead(429, ownReplyHeaders('limit'));
  res.end('limit');
}

const CLIENT_ERRORS: Record<string, number> = {
  ERR_HTTP_REQUEST_TIMEOUT: 408,
  HPE_HEADER_OVERFLOW: 431,
};

/**
 * The HTTP layer's own replies, to requests that never reach a page (bad
 * syntax, headers too large or too slow): one word, with the security headers
 * every other reply has.
 */
export function clientErrorReply(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = CLIENT_ERRORS[err.code ?? ''] ?? 400;
  const body = status === 408 ? 'error' : 'invalid';
  if (socket.writable) {
    const headers = Object.entries(ownReplyHeaders(body))
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.write(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${headers}\r\n${body}`);
  }
  socket.destroy();
}

/** The HTTP server the service runs on, with its timeouts and connection caps. */
export function serverFactory(settings: Settings) {
  return (handler: http.RequestListener): http.Server => {
    // Most recently active last, so that the first idle one found is the longest idle.
    const open = new Map<Socket, Connection>();
    const perAddress = new Map<string, number>();
    const trusted = proxyTrust(settings.trustProxy);
    const count = (key: string, by: number): number => {
      const n = (perAddress.get(key) ?? 0) + by;
      if (n <= 0) perAddress.delete(key);
      else perAddress.set(key, n);
      return n;
    };
    const touch = (c: Connection) => {
      open.delete(c.socket);
      open.set(c.socket, c);
    };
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
      (req, res) => {
        const c = open.get(req.socket);
        if (!c) return handler(req, res);
        if (c.refused) return;
        if (c.inFlight >= MAX_IN_FLIGHT) {
          c.refused = true;
          req.socket.pause();
          return refuseRequest(res);
        }
        // Behind a proxy the client is the one the header names, counted per request.
        const client = c.key === undefined ? addressKey(proxyAddr(req, trusted)) : undefined;
        if (client !== undefined && count(client, 1) > settings.maxConnectionsPerAddress) {
          count(client, -1);
          return refuseRequest(res);
        }
        c.inFlight++;
        touch(c);
        // Nothing more is read from the connection while its cap is reached.
        if (c.inFlight >= MAX_IN_FLIGHT) {
          c.paused = true;
          req.socket.pause();
        }
        res.once('close', () => {
          c.inFlight--;
          if (client !== undefined) count(client, -1);
          touch(c);
          // Not while Node holds it paused itself, for a reply the client is slow to take.
          const heldByNode = (req.socket as Socket & { _paused?: boolean })._paused === true;
          if (c.paused && !c.refused && c.inFlight < MAX_IN_FLIGHT && !heldByNode) {
            c.paused = false;
            if (!req.socket.destroyed) req.socket.resume();
          }
        });
        handler(req, res);
      },
    );
    // No byte either way for this long: the connection is dropped.
    server.setTimeout(settings.idleTimeoutSeconds * 1000, (socket) => socket.destroy());
    /**
     * Closes the longest idle connection (of one address, when given) to make room; false when
     * every one is busy. It stops counting at once, before its close arrives.
     */
    const makeRoom = (of?: string): boolean => {
      for (const c of open.values()) {
        if (c.inFlight === 0 && (of === undefined || c.key === of)) {
          open.delete(c.socket);
          if (c.key !== undefined) count(c.key, -1);
          c.socket.destroy();
          return true;
        }
      }
      return false;
    };
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const key = trusted(address, 0) ? undefined : addressKey(address);
      // A client at its cap with a connection left idle (a browser keeps several open) gets
      // that one's place; only a client whose every connection is busy is refused.
      if (
        key !== undefined &&
        (perAddress.get(key) ?? 0) >= settings.maxConnectionsPerAddress &&
        !makeRoom(key)
      ) {
        socket.destroy();
        return;
      }
      if (open.size >= settings.maxConnections && !makeRoom()) {
        socket.destroy();
        return;
      }
      const c: Connection = { socket, key, inFlight: 0, refused: false, paused: false };
      open.set(socket, c);
      if (key !== undefined) count(key, 1);
      socket.once('close', () => {
        // Not counted again when it was closed to make room.
        if (open.delete(socket) && key !== undefined) count(key, -1);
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
