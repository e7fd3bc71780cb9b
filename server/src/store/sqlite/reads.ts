// The SQLite store's reads, on one connection: the service's thread's own, or
// a reading thread's (reader.ts).
import { setTimeout as sleep } from 'node:timers/promises';
import type Database from 'better-sqlite3';
import {
  emailKey,
  type Card,
  type CardCounts,
  type Exchange,
  type ResetLinkState,
  type User,
  type ProviderLink,
  type ProviderTicket,
  type SentClaim,
} from '../store.ts';
import { linkStanding, linkState as linkStateOf } from '../../rules/resetlinks.ts';
import { toCard, toExchange, toProviderLink, toProviderTicket, toUser } from '../rows.ts';
import { BUSY_GIVE_UP_MS, busyPauseMs, isBusy } from './busy.ts';
import { prepareStatements, type Statements } from './prepared.ts';
import { searchSeqs } from './search.ts';

/**
 * Reads the link without spending it. useResetLink calls this inside its write transaction, so
 * that the check and the password change cannot be split by another writer.
 */
export function linkState(s: Statements, tokenHash: string, now: string): ResetLinkState {
  const row = s.resetLink.get({ token_hash: tokenHash });
  // An unknown token has no row, and undefined is passed on for the rule to judge.
  const standing = linkStanding(
    row && { userSeq: row.user, expiresAt: row.expires_at, usedAt: row.used_at },
    now,
  );
  // Only a standing given as an object names an account, so the user is looked up just for that
  // one; the other standings are passed on with no user.
  const user =
    typeof standing === 'object' ? toUser(s.userBySeq.get({ seq: standing.userSeq })) : undefined;
  return linkStateOf(standing, user);
}

/** The reads, on one connection: the service's thread's own, or a reading thread's (reader.ts). */
export class SqliteReads {
  private readonly s: Statements;

  constructor(protected readonly db: Database.Database) {
    // Prepared once for the connection and reused by each read; a statement belongs to the
    // connection that prepared it.
    this.s = prepareStatements(db);
  }

  /** Runs one read, again while another connection holds a lock it needs. */
  private async run<T>(work: () => T): Promise<T> {
    const started = Date.now();
    for (let attempt = 0; ; attempt++) {
      try {
        // The work must be synchronous: a promise returned here would fail outside this try and
        // never be run again. It may run several times, so it should only read.
        return work();
      } catch (err) {
        // An error other than a busy lock is passed on at once; a busy one only after 20 seconds
        // of tries.
        if (!isBusy(err) || Date.now() - started > BUSY_GIVE_UP_MS) throw err;
      }
      // Awaited, so the thread can serve other calls meanwhile, unlike the blocking pause of the
      // writes. The first pause is 0.5 to 1.5 ms; from the thirteenth on they stay between 12.5
      // and 37.5 ms.
      await sleep(busyPauseMs(attempt));
    }
  }

  // Users

  userById(id: string): Promise<User | undefined> {
    return this.run(() => toUser(this.s.userById.get({ id })));
  }

  userByEmail(email: string): Promise<User | undefined> {
    // Looked up by the same key createUser stores, so a change to emailKey would leave existing
    // accounts unfound until their stored keys are rewritten.
    return this.run(() => toUser(this.s.userByEmail.get({ email_key: emailKey(email) })));
  }

  userByReferralCode(code: string): Promise<User | undefined> {
    return this.run(() => toUser(this.s.userByCode.get({ code })));
  }

  pictureReferences(): Promise<string[]> {
    return this.run(() => this.s.pictureReferences.all().flatMap((r) => [r.logo1, r.logo2]));
  }

  knewSignIn(userSeq: number, address: string): Promise<boolean> {
    return this.run(() => this.s.knewSignIn.get({ user: userSeq, address }) !== undefined);
  }

  userByProviderLink(provider: string, subject: string): Promise<User | undefined> {
    return this.run(() => toUser(this.s.userByProviderLink.get({ provider, subject })));
  }

  providerLinks(userSeq: number): Promise<ProviderLink[]> {
    return this.run(() => this.s.providerLinks.all({ user: userSeq }).map(toProviderLink));
  }

  providerTicket(ticketHash: string, now: number): Promise<ProviderTicket | undefined> {
    return this.run(() =>
      toProviderTicket(this.s.providerTicket.get({ ticket_hash: ticketHash, now })),
    );
  }

  cardRemoved(cardId: string): Promise<boolean> {
    return this.run(() => this.s.cardRemoved.get({ card_id: cardId }) !== undefined);
  }

  // Reset links

  resetLink(tokenHash: string, now: string): Promise<ResetLinkState> {
    // Tells the state only; the link stays usable until useResetLink or setPassword spends it.
    return this.run(() => linkState(this.s, tokenHash, now));
  }

  // Cards

  cardByCardId(cardId: string): Promise<Card | undefined> {
    return this.run(() => {
      const row = this.s.cardByCardId.get({ card_id: cardId });
      // toCard needs a row, so a missing one is passed on as undefined.
      return row && toCard(row);
    });
  }

  cardByRecordId(recordId: string): Promise<Card | undefined> {
    return this.run(() => {
      const row = this.s.cardByRecordId.get({ record_id: recordId });
      return row && toCard(row);
    });
  }

  ownCards(ownerSeq: number): Promise<Card[]> {
    return this.run(() => this.s.ownCards.all({ owner: ownerSeq }).map(toCard));
  }

  // Collection

  collectedCards(userSeq: number): Promise<Card[]> {
    return this.run(() => this.s.collectedCards.all({ user: userSeq }).map(toCard));
  }

  // Counts and contacts shared back

  cardCounts(cardSeq: number, sinceDay: string): Promise<CardCounts> {
    // The totals always come as one row, zeros for a card without counts, hence the `!`. The days
    // hold only those with a stored row, from `sinceDay` on, in order; gaps are not filled.
    return this.run(() => ({
      totals: this.s.countTotals.get({ card: cardSeq })!,
      days: this.s.countDays.all({ card: cardSeq, since: sinceDay }),
    }));
  }

  claimsOf(claimerSeq: number): Promise<SentClaim[]> {
    return this.run(() =>
      this.s.claimsOf
        .all({ claimer: claimerSeq })
        .map((r) => ({ cardId: r.card_id, cardName: r.name, claimedAt: r.claimed_at })),
    );
  }

  /**
   * Undefined means the account is not marked findable; an empty list means it is marked but has
   * no hashes stored.
   */
  findableHashes(userSeq: number): Promise<string[] | undefined> {
    return this.run(() =>
      this.s.findableSince.get({ user: userSeq })
        ? this.s.contactHashesOf.all({ user: userSeq }).map((r) => r.hash)
        : undefined,
    );
  }

  /**
   * The hashes travel as one JSON text that json_each unpacks, so a single prepared statement
   * takes a list of any length. An account matched by two hashes is listed once, and an empty list
   * finds nobody.
   */
  findableOwners(hashes: string[]): Promise<number[]> {
    return this.run(() =>
      this.s.findableOwners.all({ hashes: JSON.stringify(hashes) }).map((r) => r.user),
    );
  }

  /**
   * The ids of findable accounts whose stored key check differs from the given one.
   */
  findableMadeWithOtherKey(keyCheck: string): Promise<string[]> {
    return this.run(() => this.s.madeWithOtherKey.all({ key_check: keyCheck }).map((r) => r.id));
  }

  exchangesOf(ownerSeq: number): Promise<Exchange[]> {
    return this.run(() => this.s.exchangesOf.all({ owner: ownerSeq }).map(toExchange));
  }

  // Search

  search(text: string, limit: number): Promise<Card[]> {
    // Both steps sit in one run, so a lock met at the second repeats the search too.
    return this.run(() => {
      const seqs = searchSeqs(this.s, text, limit);
      if (seqs.length === 0) return [];
      return this.s.cardsBySeq.all({ seqs: JSON.stringify(seqs) }).map(toCard);
    });
  }

  // Replies written by SQLite

  private seqOf(userId: string): number | undefined {
    // The statement is plucked, so this is the seq itself, or undefined for an unknown id.
    return this.s.userSeqById.get({ id: userId });
  }

  /**
   * The reply is JSON text, not parsed here. Undefined means there is no such account.
   */
  ownCardsJson(userId: string): Promise<string | undefined> {
    return this.run(() => {
      const me = this.seqOf(userId);
      return me === undefined ? undefined : this.s.ownCardsJson.get({ me, meId: userId });
    });
  }

  collectedCardsJson(userId: string): Promise<string | undefined> {
    return this.run(() => {
      const me = this.seqOf(userId);
      return me === undefined ? undefined : this.s.collectedCardsJson.get({ me, meId: userId });
    });
  }

  searchJson(userId: string, text: string, limit: number): Promise<string | undefined> {
    return this.run(() => {
      const me = this.seqOf(userId);
      if (me === undefined) return undefined;
      // Found first, then written as JSON by a second statement: as one statement (the search
      // as a subquery) it took longer.
      const seqs = searchSeqs(this.s, text, limit);
      // An empty result is still a reply, written as JSON; undefined is kept for an unknown
      // account.
      if (seqs.length === 0) return '[]';
      return this.s.cardsBySeqJson.get({ seqs: JSON.stringify(seqs), me, meId: userId });
    });
  }
}
