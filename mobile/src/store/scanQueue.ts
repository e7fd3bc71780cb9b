import { LocalStore, StoreKeys } from './LocalStore';

/** Scans made while the service could not be reached, for one user, oldest first. */
type Queue = { user: string | null; cardIds: string[] };

function parse(text: string | null): Queue | undefined {
  if (text === null) return undefined;
  try {
    const value = JSON.parse(text) as Partial<Queue>;
    if (!value || !Array.isArray(value.cardIds)) return undefined;
    if (!value.cardIds.every((id) => typeof id === 'string')) return undefined;
    return { user: typeof value.user === 'string' ? value.user : null, cardIds: value.cardIds };
  } catch {
    return undefined;
  }
}

/** The card ids waiting for this user; another user's queue is none of theirs. */
export async function pendingScans(user: string | null): Promise<string[]> {
  const queue = parse(await LocalStore.read(StoreKeys.PendingScans));
  return queue && queue.user === user ? queue.cardIds : [];
}

// Each change reads the queue and writes it back; two that overlapped would lose one of them
// (a scan queued while another is taken off), so they take turns.
let changes: Promise<unknown> = Promise.resolve();

function inTurn<T>(change: () => Promise<T>): Promise<T> {
  const done = changes.then(change, change);
  changes = done.catch(() => undefined);
  return done;
}

/** Adds a scan at the end; a card already waiting is not added twice. */
export function queueScan(user: string | null, cardId: string): Promise<string[]> {
  return inTurn(async () => {
    const waiting = await pendingScans(user);
    if (waiting.includes(cardId)) return waiting;
    const cardIds = [...waiting, cardId];
    await LocalStore.write(StoreKeys.PendingScans, JSON.stringify({ user, cardIds }));
    return cardIds;
  });
}

/** Takes a sent scan off the queue. */
export function dropScan(user: string | null, cardId: string): Promise<void> {
  return inTurn(async () => {
    const cardIds = (await pendingScans(user)).filter((id) => id !== cardId);
    if (cardIds.length === 0) await LocalStore.remove(StoreKeys.PendingScans);
    else await LocalStore.write(StoreKeys.PendingScans, JSON.stringify({ user, cardIds }));
  });
}
