import { showAlert, showToast } from '../../platform';
import { service } from '../../service/ServiceClient';
import { dropScan, pendingScans, queueScan } from '../../store/scanQueue';
import { noteAddedCard } from './addedCards';
import { QUEUED_SCAN_MESSAGE, scanOutcome } from './outcomes';

// The one way a card is collected, from the scanner and from a link alike: sent when the
// service can be reached, else kept in the queue and sent, in the order scanned, once it can.

const changed = new Set<() => void>();

/** Calls back when the queue changes or a queued scan was collected; returns the unsubscribe. */
export function onScansChanged(listener: () => void): () => void {
  changed.add(listener);
  return () => {
    changed.delete(listener);
  };
}

function tellChanged(): void {
  for (const listener of [...changed]) listener();
}

/** Tells the reply's alert (and toast); true when the card was collected. */
function tell(outcome: Awaited<ReturnType<typeof sendOne>>, cardId: string): boolean {
  const told = scanOutcome(outcome.ok ? outcome.reply : undefined);
  showAlert(told.alert);
  if (told.toast) showToast(told.toast);
  // The wallet names it once its list holds it.
  if (told.toWallet) noteAddedCard(cardId);
  return told.toWallet;
}

function sendOne(cardId: string, user: string | null) {
  return service().call('qrscan', { cardid: cardId, id: user });
}

async function queue(cardId: string, user: string | null): Promise<'queued'> {
  await queueScan(user, cardId);
  showAlert(QUEUED_SCAN_MESSAGE);
  tellChanged();
  return 'queued';
}

/**
 * Collects a card: `collected` (its alert told, the wallet to be drawn afresh), `queued` (the
 * service could not be reached: it waits), or `refused` (told; the person stays where they are).
 */
export async function collectCard(
  cardId: string,
  user: string | null,
): Promise<'collected' | 'queued' | 'refused'> {
  // Behind scans still waiting, a new one waits its turn.
  if ((await pendingScans(user)).length > 0) {
    const result = await queue(cardId, user);
    void sendPendingScans(user);
    return result;
  }
  const outcome = await sendOne(cardId, user);
  if (!outcome.ok && outcome.failure === 'offline') return queue(cardId, user);
  return tell(outcome, cardId) ? 'collected' : 'refused';
}

let sending: Promise<void> | undefined;

/**
 * Sends the waiting scans one after the other, oldest first, each with its alert; stops,
 * keeping the rest, at the first that cannot reach the service. One run at a time.
 */
export function sendPendingScans(user: string | null): Promise<void> {
  if (sending) return sending;
  const run = (async () => {
    for (;;) {
      const [cardId] = await pendingScans(user);
      if (cardId === undefined) return;
      const outcome = await sendOne(cardId, user);
      if (!outcome.ok && outcome.failure === 'offline') return;
      await dropScan(user, cardId);
      tell(outcome, cardId);
      tellChanged();
    }
  })()
    .catch(() => undefined)
    .finally(() => {
      sending = undefined;
    });
  sending = run;
  return run;
}
