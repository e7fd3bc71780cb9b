// Which failures mean the store cannot serve right now (the database is down,
// frozen, out of connections, or a disk refuses), as opposed to a fault in the
// request's own handling. Such a request answers 503: asking again later works.

/** PostgreSQL error classes and codes of an unavailable server. */
const PG_CLASSES = ['08', '53', '57P'];
/** 57014: the statement timeout cancelled the query. */
const PG_CODES = new Set(['57014', '55P03']);
const NODE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  // A unix socket whose backlog is full: the server takes no new connections.
  'EAGAIN',
  // The disk the pictures or the data folder are on.
  'ENOSPC',
  'EDQUOT',
  'EROFS',
  'EIO',
]);
const SQLITE_CODES = /^SQLITE_(BUSY|LOCKED|IOERR|FULL|CANTOPEN|PROTOCOL|NOMEM)/;
/** What the PostgreSQL driver and the SQLite threads say when their link is gone or timed out. */
const MESSAGES =
  /^(Connection terminated|Query read timeout|timeout exceeded when trying to connect|Client has encountered a connection error|the SQLite (writing|reading) thread stopped)/;

export function storeUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown; errors?: unknown[] } | null;
  if (!e || typeof e !== 'object') return false;
  const code = typeof e.code === 'string' ? e.code : '';
  // A socket folder without the server's socket in it: the server is not running.
  if (code === 'ENOENT' && (e as { syscall?: unknown }).syscall === 'connect') return true;
  if (code) {
    if (PG_CODES.has(code) || NODE_CODES.has(code) || SQLITE_CODES.test(code)) return true;
    if (/^[0-9A-Z]{5}$/.test(code) && PG_CLASSES.some((c) => code.startsWith(c))) return true;
  }
  if (typeof e.message === 'string' && MESSAGES.test(e.message)) return true;
  // A refused connection to several addresses comes as one error holding one per address.
  return Array.isArray(e.errors) && e.errors.length > 0 && e.errors.every(storeUnavailable);
}
