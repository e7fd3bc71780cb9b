// What a connection may cost the service: timeouts for stalled or idle ones,
// a fair share of the connections open, and a cap on how many of its requests
// are handled at once and on how much of it is read ahead.
import http from 'node:http';
import { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';
import { headersFor } from './headers.ts';
import type { Settings, TrustProxy } from '../config/settings.ts';

/**
 * How long a refusal is held before it is sent. Answered at once, refusals
 * are so cheap that a client asking again and again as fast as it can keeps
 * the process busy for everyone else; held, each of its connections asks at
 * most once a second.
 */
export const REFUSAL_PAUSE_MS = 1000;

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

/**
 * Bytes of a connection handed to the HTTP parser at a time. Node parses all it has read at
 * once, so without this one read of a pipelining flood (about 900 requests) is made into
 * requests even after the connection was refused.
 */
export const PARSE_SLICE_BYTES = 4096;

interface Connection {
  socket: Socket;
  /** Its own address as clients are counted (a proxy's connection too): who holds it. */
  key: string;
  /** From a trusted proxy: its requests' clients are counted per request instead. */
  proxied: boolean;
  since: number;
  /** When a request last began or ended on it. */
  active: number;
  inFlight: number;
  /** Set once a request over the in-flight cap was refused: the connection ends with that reply. */
  refused: boolean;
  /** Behind a proxy: the clients its requests in flight are from. */
  clients: string[];
  /** Read but not yet parsed; while it holds anything, nothing more is read. */
  pending: Buffer | undefined;
  /** Bytes read when it last had no request in progress; more since then is a request arriving. */
  readAtRest: number;
}

/** What the word replies written here carry: the security headers every word reply has. */
function ownReplyHeaders(body: string, close = true): Record<string, string> {
  const type = 'text/plain; charset=utf-8';
  return {
    ...headersFor(type),
    'Content-Type': type,
    'Content-Length': String(Buffer.byteLength(body)),
    ...(close && { Connection: 'close' }),
  };
}

/** Written when the cap of requests in flight is passed; the connection ends after it. */
function refuseRequest(res: http.ServerResponse): void {
  res.shouldKeepAlive = false;
  res.writeHead(429, ownReplyHeaders('limit'));
  res.end('limit');
}

/** A client over its share behind a proxy: the proxy's connection, which others use too, stays. */
function refuseShare(res: http.ServerResponse): void {
  res.writeHead(429, ownReplyHeaders('limit', false));
  res.end('limit');
}

const CLIENT_ERRORS: Record<string, number> = {
  ERR_HTTP_REQUEST_TIMEOUT: 408,
  HPE_HEADER_OVERFLOW: 431,
};

/** Writes one of the HTTP layer's own word replies straight to the socket, and closes it. */
function writeOwnReply(socket: Socket, status: number): void {
  const body = status === 408 ? 'error' : 'invalid';
  if (socket.writable) {
    const headers = Object.entries(ownReplyHeaders(body))
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.write(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${headers}\r\n${body}`);
  }
  socket.destroy();
}

/**
 * The HTTP layer's own replies, to requests that never reach a page (bad
 * syntax, headers too large or too slow): one word, with the security headers
 * every other reply has.
 */
export function clientErrorReply(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  writeOwnReply(socket, CLIENT_ERRORS[err.code ?? ''] ?? 400);
}

/** Whether Node itself holds the connection paused, for a reply the client is slow to take. */
const heldByNode = (socket: Socket) => (socket as Socket & { _paused?: boolean })._paused === true;

/**
 * The HTTP server the service runs on, with its timeouts and its fair shares of connections.
 * While there is room every address opens as many as it needs (hundreds of phones share one
 * address behind a carrier's or an event's NAT); at the cap of all connections, room is made
 * by closing one of whoever holds the most (its longest idle, else its slowest), never by
 * turning the newcomer away. Behind a trusted proxy the clients its requests name are held to
 * their share of requests in flight the same way.
 */
export function serverFactory(settings: Settings) {
  return (handler: http.RequestListener): http.Server => {
    const cap = settings.maxConnections;
    const open = new Map<Socket, Connection>();
    const holders = new Map<string, Set<Connection>>();
    // Requests in flight through trusted proxies by the client they name.
    const clients = new Map<string, number>();
    const trusted = proxyTrust(settings.trustProxy);
    const forget = (c: Connection) => {
      if (!open.delete(c.socket)) return;
      const held = holders.get(c.key)!;
      held.delete(c);
      if (held.size === 0) holders.delete(c.key);
    };
    /**
     * The connection of an address to close first: its longest idle, else its slowest (of a
     * proxy's, the one serving the client that holds the most requests in flight).
     */
    const firstToGo = (held: Set<Connection>): Connection => {
      const now = Date.now();
      let pick: Connection | undefined;
      let pickCost = -Infinity;
      for (const c of held) {
        if (c.inFlight === 0) {
          if (!pick || pick.inFlight > 0 || c.active < pick.active) pick = c;
          continue;
        }
        if (pick && pick.inFlight === 0) continue;
        const cost = c.proxied
          ? Math.max(...c.clients.map((k) => clients.get(k) ?? 0))
          : -c.socket.bytesRead / Math.max(1, now - c.since);
        if (cost > pickCost) {
          pick = c;
          pickCost = cost;
        }
      }
      return pick!;
    };
    /** Closes one connection of whoever holds the most; the newcomer's own address on a tie. */
    const makeRoom = (newcomer: string): void => {
      let victim = holders.get(newcomer);
      for (const held of holders.values()) if (held.size > (victim?.size ?? 0)) victim = held;
      if (!victim) return;
      const c = firstToGo(victim);
      // It stops counting at once, before its close arrives.
      forget(c);
      c.socket.destroy();
    };
    /** Hands what was read to the parser a slice at a time, while the connection may go on. */
    const feeding = (c: Connection, feed: (chunk: Buffer) => void) => {
      let busy = false;
      const drain = () => {
        if (busy) return;
        busy = true;
        const { socket } = c;
        while (
          c.pending &&
          !c.refused &&
          !socket.destroyed &&
          c.inFlight < MAX_IN_FLIGHT &&
          !heldByNode(socket)
        ) {
          const slice = c.pending.subarray(0, PARSE_SLICE_BYTES);
          c.pending =
            c.pending.length > PARSE_SLICE_BYTES
              ? c.pending.subarray(PARSE_SLICE_BYTES)
              : undefined;
          feed(slice);
        }
        if (c.refused) c.pending = undefined;
        // Nothing more is read while anything read is waiting: the bytes read ahead stay bounded.
        if (c.pending || c.refused) socket.pause();
        else if (!heldByNode(socket) && !socket.destroyed) socket.resume();
        busy = false;
      };
      return {
        take(chunk: Buffer) {
          c.pending = c.pending ? Buffer.concat([c.pending, chunk]) : chunk;
          drain();
        },
        drain,
      };
    };
    const drains = new WeakMap<Connection, () => void>();

    const server = http.createServer(
      {
        headersTimeout: settings.headersTimeoutSeconds * 1000,
        // The headers timeout is checked on this interval, so keep it well under it.
        connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutSeconds * 250),
        // No cap on a whole request: a large upload over a slow line is fine while it keeps
        // the pace, which watchBodyPace checks.
        requestTimeout: 0,
        keepAliveTimeout: settings.keepAliveSeconds * 1000,
        // Refused below, with the headers every reply carries.
        requireHostHeader: false,
      },
      (req, res) => {
        const c = open.get(req.socket);
        if (!c) return handler(req, res);
        if (c.refused) return;
        if (req.httpVersion === '1.1' && req.headers.host === undefined) {
          c.refused = true;
          res.once('finish', () => req.socket.destroy());
          res.shouldKeepAlive = false;
          res.writeHead(400, ownReplyHeaders('invalid'));
          return res.end('invalid');
        }
        if (c.inFlight >= MAX_IN_FLIGHT) {
          // Nothing more of it is read or parsed; it ends once its replies so far are written.
          // The refusal is held a moment, as every refusal is, so that a client opening
          // connection after connection to fill them gets little done.
          c.refused = true;
          c.pending = undefined;
          req.socket.pause();
          res.once('finish', () => req.socket.destroy());
          const held = setTimeout(() => refuseRequest(res), REFUSAL_PAUSE_MS);
          req.socket.once('close', () => clearTimeout(held));
          return;
        }
        let client: string | undefined;
        if (c.proxied) {
          client = addressKey(proxyAddr(req, trusted));
          const held = clients.get(client) ?? 0;
          // At the cap, a client holding its share of the requests in flight waits for its own.
          const sharing = clients.size + (held === 0 ? 1 : 0);
          if (open.size >= cap && held + 1 > cap / sharing) return refuseShare(res);
          clients.set(client, held + 1);
          c.clients.push(client);
        }
        c.inFlight++;
        c.active = Date.now();
        res.once('close', () => {
          c.inFlight--;
          c.active = Date.now();
          if (c.inFlight === 0) c.readAtRest = req.socket.bytesRead;
          if (client !== undefined) {
            c.clients.splice(c.clients.indexOf(client), 1);
            const held = clients.get(client)! - 1;
            if (held > 0) clients.set(client, held);
            else clients.delete(client);
          }
          drains.get(c)?.();
        });
        handler(req, res);
      },
    );
    // No byte either way for this long: the connection is dropped; a request that had begun
    // to arrive is told it took too long.
    server.setTimeout(settings.idleTimeoutSeconds * 1000, (socket) => {
      const c = open.get(socket);
      if (c && c.inFlight === 0 && socket.bytesRead > c.readAtRest) writeOwnReply(socket, 408);
      else socket.destroy();
    });
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const key = addressKey(address);
      if (open.size >= cap) makeRoom(key);
      const now = Date.now();
      const c: Connection = {
        socket,
        key,
        proxied: trusted(address, 0),
        since: now,
        active: now,
        inFlight: 0,
        refused: false,
        clients: [],
        pending: undefined,
        readAtRest: 0,
      };
      open.set(socket, c);
      let held = holders.get(key);
      if (!held) holders.set(key, (held = new Set()));
      held.add(c);
      socket.once('close', () => forget(c));
      // Node's own reader of the connection is given what is read a slice at a time.
      const feed = socket.listeners('data')[0] as ((chunk: Buffer) => void) | undefined;
      if (feed) {
        socket.removeListener('data', feed);
        const f = feeding(c, feed.bind(socket));
        drains.set(c, f.drain);
        socket.on('data', f.take);
        socket.on('resume', f.drain);
      }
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
