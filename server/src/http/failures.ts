// The log of failed requests: a line each (its id, page, status and the error's
// message) up to a few a second for one error, then a count of the ones left
// out; and an error's stack only once a minute however often it repeats, with
// the count of the repeats since. An outage under load fails every request the
// same way; a line (or a stack) each would bury everything else and fill the disk.
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';

/** How long a stack shown once is left out of the lines of the same error. */
export const STACK_EVERY_MS = 60_000;
/** Lines of one error in a second at most; the others are counted in the next line. */
export const LINES_PER_SECOND = 10;
/** Distinct errors remembered at most; faults of many kinds at once are rare, and cheap to show again. */
const KEPT = 1000;

interface Seen {
  shownAt: number;
  repeats: number;
  /** Start of the second being counted, the lines written in it, and the failures left out. */
  second: number;
  lines: number;
  left: number;
  /** Writes the count of the ones left out if no line carries it first. */
  flush?: NodeJS.Timeout;
}

/** The page a request is counted under: its route, not its full address. */
export function pageOf(req: FastifyRequest): string {
  return req.routeOptions.url ?? req.url.split('?')[0]!;
}

export class FailureLog {
  private readonly seen = new Map<string, Seen>();

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {}

  failed(req: FastifyRequest, status: number, err: Error): void {
    const line = { reqId: req.id, page: pageOf(req), status, error: err.message };
    // The same error thrown from the same place: its message and the stack's first frame.
    const key = `${err.name}: ${err.message}\n${/\n\s*at .*/.exec(err.stack ?? '')?.[0] ?? ''}`;
    const t = this.now();
    const seen = this.seen.get(key);
    if (seen && t - seen.shownAt < STACK_EVERY_MS) {
      seen.repeats++;
      if (t - seen.second >= 1000) {
        seen.second = t;
        seen.lines = 0;
      }
      if (seen.lines >= LINES_PER_SECOND) {
        seen.left++;
        seen.flush ??= setTimeout(() => this.flush(seen, line), 1000).unref();
        return;
      }
      seen.lines++;
      this.log.error({ ...line, ...this.leftOut(seen) }, 'request failed');
      return;
    }
    if (this.seen.size >= KEPT) this.forget(t);
    this.seen.set(key, { shownAt: t, repeats: 0, second: t, lines: 1, left: 0 });
    this.log.error(
      {
        ...line,
        stack: err.stack,
        ...(seen && { repeatsSinceStack: seen.repeats, ...this.leftOut(seen) }),
      },
      'request failed',
    );
  }

  /** The count of failures left out of the log since its last line, taken once. */
  private leftOut(seen: Seen): { leftOut?: number } {
    clearTimeout(seen.flush);
    seen.flush = undefined;
    const left = seen.left;
    seen.left = 0;
    return left ? { leftOut: left } : {};
  }

  private flush(seen: Seen, line: { page: string; status: number; error: string }): void {
    seen.flush = undefined;
    if (seen.left === 0) return;
    this.log.error(
      { page: line.page, status: line.status, error: line.error, leftOut: seen.left },
      'requests failed',
    );
    seen.left = 0;
  }

  private forget(t: number): void {
    for (const [key, seen] of this.seen)
      if (t - seen.shownAt >= STACK_EVERY_MS) this.seen.delete(key);
    if (this.seen.size >= KEPT) this.seen.clear();
  }
}
