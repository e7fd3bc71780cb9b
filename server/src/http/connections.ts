// What a connection may cost the service: timeouts for stalled or idle ones,
// a fair share of the connections open, and a cap on how many of its requests
// are handled at once and on how much of it is read ahead.
import http from 'node:http';
import { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type { Settings } from '../config/settings.ts';
import { addressKey, proxyTrust } from './addresses.ts';
import { feeding, type Fed } from './parsefeed.ts';
import { ownReplyHeaders, refuseRequest, refuseShare, writeOwnReply } from './ownreplies.ts';

/**
 * How long a refusal is held before it is sent. Answered at once, refusals
 * are so cheap that a client asking again and again as fast as it can keeps
 * the process busy for everyone else; held, each of its connections asks at
 * most once a second.
 */
export const REFUSAL_PAUSE_MS = 1000;

/**
 * Requests of one connection handled at once. Node starts a handler for every
 * pipelined request it reads, so without this a few sockets carry thousands.
 */
export const MAX_IN_FLIGHT = 4;

/**
 * Bytes of a connection handed to the HTTP parser at a time. Node parses all it has read at
 * once, so without this one read of a pipelining flood (about 900 requests) is made into
 * requests even after the connection was refused.
 */
export const PARSE_SLICE_BYTES = 4096;

interface Connection extends Fed {
  /** Its own address as clients are counted (a proxy's connection too): who holds it. */
  key: string;
  /** From a trusted proxy: its requests' clients are counted per request instead. */
  proxied: boolean;
  since: number;
  /** When a request last began or ended on it. */
  active: number;
  /** Behind a proxy: the clients its requests in flight are from. */
  clients: string[];
  /** Bytes read when it last had no request in progress; more since then is a request arriving. */
  readAtRest: number;
}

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
        const f = feeding(c, feed.bind(socket), MAX_IN_FLIGHT);
        drains.set(c, f.drain);
        socket.on('data', f.take);
        socket.on('resume', f.drain);
      }
    });
    return server;
  };
}
