// The log of failed requests: one line each (its id, page, status and the
// error's message), and an error's stack only once a minute however often it
// repeats, with the count of the repeats since. An outage under load fails
// every request the same way; a stack each would bury everything else.
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';

/** How long a stack shown once is left out of the lines of the same error. */
export const STACK_EVERY_MS = 60_000;
/** Distinct errors remembered at most; faults of many kinds at once are rare, and cheap to show again. */
const KEPT = 1000;

interface Seen {
  shownAt: number;
  repeats: number;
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
      this.log.error(line, 'request failed');
      return;
    }
    if (this.seen.size >= KEPT) this.forget(t);
    this.seen.set(key, { shownAt: t, repeats: 0 });
    this.log.error(
      { ...line, stack: err.stack, ...(seen && { repeatsSinceStack: seen.repeats }) },
      'request failed',
    );
  }

  private forget(t: number): void {
    for (const [key, seen] of this.seen)
      if (t - seen.shownAt >= STACK_EVERY_MS) this.seen.delete(key);
    if (this.seen.size >= KEPT) this.seen.clear();
  }
}
