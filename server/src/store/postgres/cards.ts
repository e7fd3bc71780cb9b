// The PostgreSQL store's cards: their owners' own, the ones collected into
// wallets, their counts and the contacts shared back with them.
import {
  ACCOUNT_LIMIT_KINDS,
  COUNTED,
  type Card,
  type CardCounts,
  type CardFields,
  type CollectOutcome,
  type CountBatch,
  type Counts,
  type DeletedAccount,
  type DayCounts,
  type Exchange,
  type ExchangeOutcome,
  type NewExchange,
  type NewCard,
  type SaveOutcome,
  type ClaimOutcome,
  type SentClaim,
} from '../store.ts';
import { saveOutcome } from '../../rules/cards.ts';
import { collectOutcome } from '../../rules/collect.ts';
import { toCard, toExchange, type CardRow, type ExchangeRow } from '../rows.ts';
import { findable } from './pool.ts';
import { PostgresAccounts } from './accounts.ts';
import { SQL } from './statements.ts';
import { cardValues, exchangeValues, insertCard } from './values.ts';

/**
 * Adds cards, wallets, counts and shared contacts to the account methods, on the same pool and
 * transaction helper. Writes bound by a limit follow one pattern: lock a row, count, decide,
 * write. The lock is the user's row for own and collected cards, and the card's row for contacts
 * and claims, so rivals for the same limit go one at a time. An early return from a callback
 * commits a transaction that has written nothing.
 */
export class PostgresCards extends PostgresAccounts {
  // Cards

  createDraft(ownerSeq: number, card: NewCard, keepDrafts: number): Promise<void> {
    return this.transaction(async (client) => {
      await client.query(SQL.lockUser, [ownerSeq]);
      await insertCard(client, ownerSeq, card);
      // Pruned after the insert, so the new draft counts towards keepDrafts, and under the owner's
      // lock, so that two drafts made at once are pruned in turn.
      await client.query(SQL.pruneDrafts, [ownerSeq, keepDrafts]);
    });
  }

  async cardByCardId(cardId: string): Promise<Card | undefined> {
    if (!findable(cardId)) return undefined;
    const row = await this.one<CardRow>(SQL.cardByCardId, [cardId]);
    return row && toCard(row);
  }

  async cardByRecordId(recordId: string): Promise<Card | undefined> {
    if (!findable(recordId)) return undefined;
    const row = await this.one<CardRow>(SQL.cardByRecordId, [recordId]);
    return row && toCard(row);
  }

  saveCard(card: Card, fields: CardFields, maxOwnCards: number): Promise<SaveOutcome> {
    return this.transaction(async (client): Promise<SaveOutcome> => {
      // Stays undefined for a card already complete: saving it again adds no finished card, so
      // neither the lock nor the count is needed.
      let finished: number | undefined;
      if (!card.complete) {
        // The owner's row is the turnstile: two drafts finished at once are counted one by one.
        await client.query(SQL.lockUser, [card.ownerSeq]);
        finished = (await client.query<{ n: number }>(SQL.countComplete, [card.ownerSeq])).rows[0]!
          .n;
      }
      if (saveOutcome(card, finished, maxOwnCards) === 'limit') return 'limit';
      // The seq is $1 and the fields follow from $2, so the order of cardValues must match the
      // statement's placeholders.
      await client.query(SQL.updateCard, [card.seq, ...cardValues(fields)]);
      return 'saved';
    });
  }

  deleteCard(cardSeq: number, at: string): Promise<void> {
    return this.transaction(async (client) => {
      // Must come before the delete: it is given only the seq, and the public card id it keeps can
      // be found only while the card's row exists. The delete then cascades to the card's counts,
      // contacts, claims and places in wallets.
      await client.query(SQL.rememberRemoved, [cardSeq, at]);
      await client.query(SQL.deleteCard, [cardSeq]);
    });
  }

  deleteUser(userSeq: number, at: string): Promise<DeletedAccount | undefined> {
    return this.transaction(async (client): Promise<DeletedAccount | undefined> => {
      // Locked first: writes that count the account's rows take this row too, and wait.
      if (!(await client.query(SQL.lockUser, [userSeq])).rowCount) return undefined;
      await client.query(SQL.rememberRemovedOfOwner, [userSeq, at]);
      // The delete itself hands back the picture names, which nobody could look up afterwards.
      // They reach the caller once the transaction has committed.
      const held = await client.query<{ logo1: string; logo2: string }>(SQL.deleteCardsOfOwner, [
        userSeq,
      ]);
      await client.query(SQL.deleteWalletOf, [userSeq]);
      await client.query(SQL.deleteResetLinksOf, [userSeq]);
      // limit_counts has no foreign key to users and is keyed by text, so no cascade clears it.
      // The address key has to be read before the user's row goes.
      const key = (await client.query<{ email_key: string }>(SQL.accountKey, [userSeq])).rows[0];
      // The spread makes a plain array, which the driver sends as one PostgreSQL array parameter.
      if (key) await client.query(SQL.forgetAccountHits, [key.email_key, [...ACCOUNT_LIMIT_KINDS]]);
      await client.query(SQL.forgetSignIns, [userSeq]);
      await client.query(SQL.forgetProviderLinks, [userSeq]);
      await client.query(SQL.forgetClaimsOf, [userSeq]);
      await client.query(SQL.dropContactHashes, [userSeq]);
      await client.query(SQL.unmarkFindable, [userSeq]);
      await client.query(SQL.dropProviderTicketsOf, [userSeq]);
      // Last, as the statements above find their rows through this account. Users it referred
      // stay, with referred_by set to null by the foreign key.
      await client.query(SQL.deleteUser, [userSeq]);
      return { pictures: held.rows.flatMap((r) => [r.logo1, r.logo2]) };
    });
  }

  async cardRemoved(cardId: string): Promise<boolean> {
    if (!findable(cardId)) return false;
    return ((await this.pool.query(SQL.cardRemoved, [cardId])).rowCount ?? 0) > 0;
  }

  async ownCards(ownerSeq: number): Promise<Card[]> {
    return (await this.pool.query<CardRow>(SQL.ownCards, [ownerSeq])).rows.map(toCard);
  }

  // Collection

  collect(userSeq: number, cardSeq: number, max: number, at: string): Promise<CollectOutcome> {
    return this.transaction(async (client): Promise<CollectOutcome> => {
      // Taken before counting: with one place left in the wallet, a second collect by the same
      // user waits here and then counts the card the first one added.
      await client.query(SQL.lockUser, [userSeq]);
      const outcome = collectOutcome(
        {
          finished: !!(await client.query(SQL.lockFinished, [cardSeq])).rowCount,
          alreadyCollected: !!(await client.query(SQL.isCollected, [userSeq, cardSeq])).rowCount,
          collectedCount: (await client.query<{ n: number }>(SQL.countCollected, [userSeq]))
            .rows[0]!.n,
        },
        max,
      );
      if (outcome !== 'collected') return outcome;
      await client.query(SQL.collect, [userSeq, cardSeq, at]);
      return 'collected';
    });
  }

  async uncollect(userSeq: number, cardSeq: number): Promise<boolean> {
    return (await this.pool.query(SQL.uncollect, [userSeq, cardSeq])).rowCount === 1;
  }

  async collectedCards(userSeq: number): Promise<Card[]> {
    return (await this.pool.query<CardRow>(SQL.collectedCards, [userSeq])).rows.map(toCard);
  }

  // Counts and contacts shared back

  async addCounts(batches: CountBatch[]): Promise<void> {
    if (batches.length === 0) return;
    // Turns the batches into one array per column, as addCounts unnests them. Batches for cards 7
    // and 9 give $1 = [7, 9], $2 their two days, and from $3 one array per name in COUNTED, in
    // that order. A card and day may appear only once per call, since ON CONFLICT DO UPDATE
    // refuses to touch a row twice in one statement.
    const values = [
      batches.map((b) => b.cardSeq),
      batches.map((b) => b.day),
      ...COUNTED.map((c) => batches.map((b) => b.counts[c])),
    ];
    // One statement: the rows of a card deleted meanwhile are left out by its check, and a
    // card deleted between the check and the write fails it once, to be left out the next time.
    try {
      await this.pool.query(SQL.addCounts, values);
    } catch (err) {
      // 23503 is a foreign key violation. The failed statement added nothing, so running it again
      // counts nothing twice; a second failure goes to the caller.
      if ((err as { code?: string }).code !== '23503') throw err;
      await this.pool.query(SQL.addCounts, values);
    }
  }

  async cardCounts(cardSeq: number, sinceDay: string): Promise<CardCounts> {
    const [totals, days] = await Promise.all([
      this.pool.query<Counts>(SQL.countTotals, [cardSeq]),
      this.pool.query<DayCounts>(SQL.countDays, [cardSeq, sinceDay]),
    ]);
    // The totals row is there even for a card without counts, because a sum without GROUP BY gives
    // one row, here of zeros. Days without counts are simply missing from the list.
    return { totals: totals.rows[0]!, days: days.rows };
  }

  addExchange(
    cardSeq: number,
    exchange: NewExchange,
    maxPerDay: number,
    since: string,
  ): Promise<ExchangeOutcome> {
    return this.transaction(async (client): Promise<ExchangeOutcome> => {
      // Held until the contact is written: a delete of the card waits, or came first; two
      // contacts for one card are counted one after the other.
      if (!(await client.query(SQL.lockCard, [cardSeq])).rowCount) return 'gone';
      const { n } = (await client.query<{ n: number }>(SQL.exchangesSince, [cardSeq, since]))
        .rows[0]!;
      // With maxPerDay 20, a card holding 19 contacts since the given time takes one more, and one
      // holding 20 answers 'limit'.
      if (n >= maxPerDay) return 'limit';
      await client.query(SQL.insertExchange, exchangeValues(cardSeq, exchange));
      // The first ten characters of an ISO time are its YYYY-MM-DD part, the day the counts are
      // kept under.
      await client.query(SQL.countExchange, [cardSeq, exchange.receivedAt.slice(0, 10)]);
      return 'stored';
    });
  }

  addClaim(cardSeq: number, claimerSeq: number, contact: NewExchange): Promise<ClaimOutcome> {
    return this.transaction(async (client): Promise<ClaimOutcome> => {
      // Held until the claim is written: a delete of the card waits, or came first.
      if (!(await client.query(SQL.lockCard, [cardSeq])).rowCount) return 'gone';
      const taken = await client.query(SQL.insertClaim, [cardSeq, claimerSeq, contact.receivedAt]);
      // The claim's key is card and claimer, so a repeat inserts no row. Leaving here keeps the
      // contact and the count from being written twice.
      if (taken.rowCount !== 1) return 'claimed';
      // Stored among the exchanges without a limit check of its own, yet addExchange counts it
      // towards the card's daily limit. The day's count goes up under claims, not exchanges.
      await client.query(SQL.insertExchange, exchangeValues(cardSeq, contact));
      await client.query(SQL.countClaim, [cardSeq, contact.receivedAt.slice(0, 10)]);
      return 'stored';
    });
  }

  async claimsOf(claimerSeq: number): Promise<SentClaim[]> {
    const rows = await this.pool.query<{ card_id: string; name: string; claimed_at: string }>(
      SQL.claimsOf,
      [claimerSeq],
    );
    return rows.rows.map((r) => ({ cardId: r.card_id, cardName: r.name, claimedAt: r.claimed_at }));
  }

  async exchangesOf(ownerSeq: number): Promise<Exchange[]> {
    return (await this.pool.query<ExchangeRow>(SQL.exchangesOf, [ownerSeq])).rows.map(toExchange);
  }

  async deleteExchange(ownerSeq: number, exchangeId: string): Promise<boolean> {
    if (!findable(exchangeId)) return false;
    // The statement checks the card's owner as well, so another owner's contact gives the same
    // false as an unknown id.
    return (await this.pool.query(SQL.deleteExchange, [ownerSeq, exchangeId])).rowCount === 1;
  }
}
