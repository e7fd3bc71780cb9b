// The wallet's lists as they are held: each with its count, updated so that what did not change
// stays the object already drawn.
import { asText, type CardRecord, type WireValue } from '../../model/CardRecord';

export type OwnCards = { cards: CardRecord[]; count?: number };
export type CollectedCards = { cards: CardRecord[]; count: number };
/**
 * The service could not be reached (`at`); `refreshedAt` is when the copy shown was last
 * fresh.
 */
export type OfflineState = { refreshedAt: number | undefined; at: number } | undefined;

/**
 * A fresh list with every card that did not change kept as the object already drawn, so that
 * its tile is not drawn again; the list itself too when nothing changed.
 */
export function sameWhereUnchanged(drawn: CardRecord[], fresh: CardRecord[]): CardRecord[] {
  const before = new Map<string, CardRecord>();
  for (const card of drawn) before.set(JSON.stringify(card), card);
  let changed = drawn.length !== fresh.length;
  const next = fresh.map((card, i) => {
    const kept = before.get(JSON.stringify(card));
    if (kept !== drawn[i]) changed = true;
    return kept ?? card;
  });
  return changed ? next : drawn;
}

export function ownOf(cards: CardRecord[]): OwnCards {
  return cards.length > 0 ? { cards, count: cards.length } : { cards: [] };
}

/** The own cards as the service now lists them. */
export function freshOwn(held: OwnCards, fresh: CardRecord[]): OwnCards {
  const next = sameWhereUnchanged(held.cards, fresh);
  return next === held.cards ? held : ownOf(next);
}

/** The collected cards as the service now lists them. */
export function freshCollected(held: CollectedCards, fresh: CardRecord[]): CollectedCards {
  if (fresh.length === 0)
    return held.count === 0 && held.cards.length === 0 ? held : { cards: [], count: 0 };
  const next = sameWhereUnchanged(held.cards, fresh);
  return next === held.cards ? held : { cards: next, count: next.length };
}

/** A list without one card (deleted), the same list when it did not hold it. */
export function withoutCard<L extends { cards: CardRecord[]; count?: number }>(
  list: L,
  cardId: WireValue,
): L {
  const kept = list.cards.filter((c) => asText(c.cardid) !== asText(cardId));
  return kept.length === list.cards.length ? list : { ...list, cards: kept, count: kept.length };
}

export function promoOf(profile: Record<string, WireValue> | null): string | undefined {
  const code = profile?.promo;
  return code === undefined || code === null ? undefined : asText(code);
}

// When the thread is idle after the frame that shows the lists (a 10,000-card copy takes about
// 90 ms to write); within 2 s at the latest.
export function afterPaint(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(run, 0));
  } else setTimeout(run, 0);
}
