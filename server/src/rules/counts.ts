// What the public card page counts for a card's owner. Counts are kept in this process for a
// few seconds and written as one upsert, so that counting never holds a page up; a process
// that dies loses at most those seconds. Nothing about the visitor is kept.
import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import {
  COUNTED,
  type CardCounts,
  type Card,
  type CountBatch,
  type Counted,
  type Store,
  type User,
} from '../store/store.ts';

/** Link-preview fetchers: a chat showing the link is not someone looking at the card. */
const PREVIEW_FETCHERS =
  /Slackbot|facebookexternalhit|Twitterbot|WhatsApp|TelegramBot|LinkedInBot|Discordbot|Googlebot/i;

/** Whether a request is a person's: not a HEAD, not a link-preview fetcher. */
export function countable(method: string, userAgent: string | undefined): boolean {
  return method === 'GET' && !PREVIEW_FETCHERS.test(userAgent ?? '');
}

/** The UTC day of a time, as counts are kept. */
export function dayOf(at: Date): string {
  return at.toISOString().slice(0, 10);
}

const none = (): Record<Counted, number> =>
  Object.fromEntries(COUNTED.map((c) => [c, 0])) as Record<Counted, number>;

export class CardCounter {
  private pending = new Map<string, CountBatch>();
  private timer: NodeJS.Timeout | undefined;
  private flushing: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: Store,
    private readonly flushMs: number,
    private readonly log: FastifyBaseLogger,
    /** Off: nothing is counted. */
    private readonly on = true,
  ) {}

  /** Counts one event (or takes one back, with -1) for the card's day. */
  count(cardSeq: number, what: Counted, n = 1, day = dayOf(new Date())): void {
    if (!this.on) return;
    const key = `${cardSeq} ${day}`;
    let batch = this.pending.get(key);
    if (!batch) {
      batch = { cardSeq, day, counts: none() };
      this.pending.set(key, batch);
    }
    batch.counts[what] += n;
    this.timer ??= setTimeout(() => void this.flush(), this.flushMs);
  }

  /** Writes what is kept; what could not be written is kept for the next time. */
  flush(): Promise<void> {
    this.flushing = this.flushing.then(async () => {
      clearTimeout(this.timer);
      this.timer = undefined;
      if (this.pending.size === 0) return;
      const batches = [...this.pending.values()];
      this.pending = new Map();
      try {
        await this.store.addCounts(batches);
      } catch (err) {
        this.log.warn({ err }, 'card counts not written; kept for the next try');
        for (const b of batches)
          for (const c of COUNTED) if (b.counts[c]) this.count(b.cardSeq, c, b.counts[c], b.day);
      }
    });
    return this.flushing;
  }
}

/**
 * The token a card's page is served with: the time, signed with the card's record id, which
 * only the owner's app ever sees. Its share-back form carries it, and its script hands it back
 * to take the owner's own visit out of the views; one signature serves both.
 */
export function pageToken(card: Card, at = Date.now()): string {
  const stamp = String(at);
  return `${stamp}.${sign(card, 'page', stamp)}`;
}

/** When the card's page with this token was served; undefined for a token not its own. */
export function pageServedAt(card: Card, token: string): number | undefined {
  const m = /^(\d{1,15})\.([\w-]{43})$/.exec(token);
  if (!m || !same(sign(card, 'page', m[1]!), m[2]!)) return undefined;
  return Number(m[1]);
}

/** The day of the view the token stands for, when it is this card's and at most an hour old. */
export function viewDay(card: Card, token: string, now = Date.now()): string | undefined {
  const at = pageServedAt(card, token);
  if (at === undefined || now - at < 0 || now - at > 3600_000) return undefined;
  return dayOf(new Date(at));
}

export function sign(card: Card, purpose: string, text: string): string {
  return crypto
    .createHmac('sha256', card.recordId)
    .update(`${purpose}\n${card.cardId}\n${text}`)
    .digest('base64url');
}

export function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** How many days the statistics reply covers, today included. */
export const STATS_DAYS = 90;

/** The owner's statistics of a card; undefined when the requester does not own it. */
export async function cardStats(
  store: Store,
  user: User | undefined,
  card: Card | undefined,
  now = new Date(),
): Promise<CardCounts | undefined> {
  if (!user || !card || card.ownerSeq !== user.seq) return undefined;
  const since = dayOf(new Date(now.getTime() - (STATS_DAYS - 1) * 86_400_000));
  return store.cardCounts(card.seq, since);
}
