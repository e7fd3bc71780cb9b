// Another connection holding the lock: the store's own waits, between tries.

/** The engine's "another connection holds the lock": the work did not happen and may run again. */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code === 'SQLITE_LOCKED');
}

/** How long a write keeps trying while other processes hold the lock. */
export const BUSY_GIVE_UP_MS = 20_000;

/** The pause before the next try, growing with the tries, spread so that processes do not meet again. */
export function busyPauseMs(attempt: number): number {
  return Math.min(1 + attempt * 2, 25) * (0.5 + Math.random());
}
