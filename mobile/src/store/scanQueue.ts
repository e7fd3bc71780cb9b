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

/** Adds a scan at the end; a card already waiting is not added twice. */
export async function queueScan(user: string | null, cardId: string): Promise<string[]> {
  const waiting = await pendingScans(user);
  if (waiting.includes(cardId)) return waiting;
  const cardIds = [...waiting, cardId];
  await LocalStore.write(StoreKeys.PendingScans, JSON.stringify({ user, cardIds }));
  return cardIds;
}

/** Takes a sent scan off the queue. */
export async function dropScan(user: string | null, cardId: string): Promise<void> {
  const cardIds = (await pendingScans(user)).filter((id) => id !== cardId);
  if (cardIds.length === 0) await LocalStore.remove(StoreKeys.PendingScans);
  else await LocalStore.write(StoreKeys.PendingScans, JSON.stringify({ user, cardIds }));
}
