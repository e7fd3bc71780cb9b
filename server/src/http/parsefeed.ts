// A connection's bytes handed to Node's HTTP parser a slice at a time, so that a refused
// connection has nothing more made into requests and what it read ahead stays bounded.
import type { Socket } from 'node:net';

/**
 * Bytes of a connection handed to the HTTP parser at a time. Node parses all it has read at
 * once, so without this one read of a pipelining flood (about 900 requests) is made into
 * requests even after the connection was refused.
 */
export const PARSE_SLICE_BYTES = 4096;

/** What the feeding reads of a connection's state. */
export interface Fed {
  socket: Socket;
  inFlight: number;
  /** Set once a request over the in-flight cap was refused: the connection ends with that reply. */
  refused: boolean;
  /** Read but not yet parsed; while it holds anything, nothing more is read. */
  pending: Buffer | undefined;
}

/** Whether Node itself holds the connection paused, for a reply the client is slow to take. */
const heldByNode = (socket: Socket) => (socket as Socket & { _paused?: boolean })._paused === true;

/** Hands what was read to the parser a slice at a time, while the connection may go on. */
export function feeding(c: Fed, feed: (chunk: Buffer) => void, maxInFlight: number) {
  let busy = false;
  const drain = () => {
    if (busy) return;
    busy = true;
    const { socket } = c;
    while (
      c.pending &&
      !c.refused &&
      !socket.destroyed &&
      c.inFlight < maxInFlight &&
      !heldByNode(socket)
    ) {
      const slice = c.pending.subarray(0, PARSE_SLICE_BYTES);
      c.pending =
        c.pending.length > PARSE_SLICE_BYTES ? c.pending.subarray(PARSE_SLICE_BYTES) : undefined;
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
}
