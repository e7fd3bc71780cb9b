// The HTTP layer's own word replies, written where no page answers: each with
// the security headers every other reply carries.
import http from 'node:http';
import type { Socket } from 'node:net';
import { headersFor } from './headers.ts';

/** What the word replies written here carry: the security headers every word reply has. */
export function ownReplyHeaders(body: string, close = true): Record<string, string> {
  const type = 'text/plain; charset=utf-8';
  return {
    ...headersFor(type),
    'Content-Type': type,
    'Content-Length': String(Buffer.byteLength(body)),
    ...(close && { Connection: 'close' }),
  };
}

/** Written when the cap of requests in flight is passed; the connection ends after it. */
export function refuseRequest(res: http.ServerResponse): void {
  res.shouldKeepAlive = false;
  res.writeHead(429, ownReplyHeaders('limit'));
  res.end('limit');
}

/** A client over its share behind a proxy: the proxy's connection, which others use too, stays. */
export function refuseShare(res: http.ServerResponse): void {
  res.writeHead(429, ownReplyHeaders('limit', false));
  res.end('limit');
}

const CLIENT_ERRORS: Record<string, number> = {
  ERR_HTTP_REQUEST_TIMEOUT: 408,
  HPE_HEADER_OVERFLOW: 431,
};

/** Writes one of the HTTP layer's own word replies straight to the socket, and closes it. */
export function writeOwnReply(socket: Socket, status: number): void {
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
