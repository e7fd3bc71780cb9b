// Every write of the SQLite store, on a connection of its own. They run in the
// store's writing thread (writer.ts): a commit waits for its sync to disk
// there, while the service's thread goes on answering reads.
import {
  emailKey,
  ACCOUNT_LIMIT_KINDS,
  searchKeys,
  storedFields,
  type Card,
  type CardFields,
  type CollectOutcome,
  type CountBatch,
  type DeletedAccount,
  type ClaimOutcome,
  type ExchangeOutcome,
  type KeyedHashes,
  type NewExchange,
  type NewUpload,
  type NewCard,
  type SaveOutcome,
} from '../store.ts';
import { saveOutcome } from '../../rules/cards.ts';
import { collectOutcome } from '../../rules/collect.ts';
import { SqliteAccountWrites } from './accountwrites.ts';

/** The writes, each one transaction. Blocking: meant for a thread that does nothing else. */
export class SqliteWrites extends SqliteAccountWrites {
  /**
   * The insert and the pruning share one transaction, and the insert goes first so that the new
   * card is already a row when the surplus drafts are looked up.
   */
  createDraft(ownerSeq: number, card: NewCard, keepDrafts: number): void {
    this.write(() => {
      this.insertCard(ownerSeq, card);
      const old = this.s.draftsToPrune.all({ owner: ownerSeq, keep: keepDrafts });
      for (const row of old) this.s.deleteCard.run({ seq: row.seq });
    });
  }

  saveCard(card: Card, fields: CardFields, maxOwnCards: number): SaveOutcome {
    return this.write((): SaveOutcome => {
      // Only a draft needs the owner's finished cards counted. For a card that is already complete
      // the count stays undefined, and the rule gets that instead of a number.
      const finished = card.complete
        ? undefined
        : this.s.countComplete.get({ owner: card.ownerSeq });
      // Returning here leaves the row untouched, so a refused draft keeps its earlier details.
      if (saveOutcome(card, finished, maxOwnCards) === 'limit') return 'limit';
      const stored = storedFields(fields);
      // The search keys are made from the stored form of the fields and written in the same
      // update, so they cannot drift from the row they find.
      this.s.updateCard.run({ seq: card.seq, ...stored, ...searchKeys(stored) });
      return 'saved';
    });
  }

  /**
   * The removal is noted before the delete because that statement gets only the card's number and
   * the time: the row must still be there.
   */
  deleteCard(cardSeq: number, at: string): void {
    this.write(() => {
      this.s.rememberRemoved.run({ seq: cardSeq, at });
      this.s.deleteCard.run({ seq: cardSeq });
    });
  }

  /**
   * The old hashes go first in both cases, so turning it on again replaces the set instead of
   * adding to it. Undefined turns it off; an empty list of hashes still marks the account
   * findable.
   */
  setFindable(userSeq: number, keyed: KeyedHashes | undefined, at: string): void {
    this.write(() => {
      this.s.dropContactHashes.run({ user: userSeq });
      if (keyed === undefined) {
        this.s.unmarkFindable.run({ user: userSeq });
        return;
      }
      // An account deleted meanwhile refuses the row (its foreign key): nothing is kept.
      this.s.markFindable.run({ user: userSeq, since: at, key_check: keyed.keyCheck });
      for (const hash of keyed.hashes) this.s.addContactHash.run({ hash, user: userSeq });
    });
  }

  /**
   * Unlike setFindable, this never marks an account and leaves the time it became findable alone.
   * Hashes and key check change in one transaction, so the check always names the key of the
   * hashes kept.
   */
  refreshFindable(userSeq: number, keyed: KeyedHashes): void {
    this.write(() => {
      // Turned off meanwhile: nothing comes back.
      if (!this.s.findableSince.get({ user: userSeq })) return;
      this.s.dropContactHashes.run({ user: userSeq });
      for (const hash of keyed.hashes) this.s.addContactHash.run({ hash, user: userSeq });
      this.s.setKeyCheck.run({ user: userSeq, key_check: keyed.keyCheck });
    });
  }

  deleteUser(userSeq: number, at: string): DeletedAccount | undefined {
    return this.write((): DeletedAccount | undefined => {
      // Read before anything is deleted: the limit counts below are found by a key made from the
      // e-mail, not by the account's number.
      const user = this.s.userBySeq.get({ seq: userSeq });
      if (!user) return undefined;
      this.s.rememberRemovedOfOwner.run({ owner: userSeq, at });
      // The delete itself returns the pictures' names, hence all() and not run(); after it the
      // rows are gone.
      const held = this.s.deleteCardsOfOwner.all({ owner: userSeq }) as {
        logo1: string;
        logo2: string;
      }[];
      this.s.deleteWalletOf.run({ user: userSeq });
      this.s.deleteResetLinksOf.run({ user: userSeq });
      this.s.forgetAccountHits.run({
        key: emailKey(user.email),
        kinds: JSON.stringify(ACCOUNT_LIMIT_KINDS),
      });
      this.s.forgetSignIns.run({ user: userSeq });
      this.s.forgetProviderLinks.run({ user: userSeq });
      this.s.forgetClaimsOf.run({ claimer: userSeq });
      this.s.dropContactHashes.run({ user: userSeq });
      this.s.unmarkFindable.run({ user: userSeq });
      this.s.dropProviderTicketsOf.run({ user: userSeq });
      // The account's row goes last, after the rows that belong to it, as foreign keys are
      // enforced on this connection.
      this.s.deleteUser.run({ seq: userSeq });
      // Two entries per card, unfiltered: three cards give six, with repeats and empty values left
      // in.
      return { pictures: held.flatMap((r) => [r.logo1, r.logo2]) };
    });
  }

  collect(userSeq: number, cardSeq: number, max: number, at: string): CollectOutcome {
    // The facts are read in the transaction that inserts, so no other write can change the count
    // between the check and the insert.
    return this.write((): CollectOutcome => {
      const outcome = collectOutcome(
        {
          finished: !!this.s.isFinished.get({ card: cardSeq }),
          alreadyCollected: !!this.s.isCollected.get({ user: userSeq, card: cardSeq }),
          collectedCount: this.s.countCollected.get({ user: userSeq })!,
        },
        max,
      );
      if (outcome !== 'collected') return outcome;
      this.s.collect.run({ user: userSeq, card: cardSeq, at });
      return 'collected';
    });
  }

  uncollect(userSeq: number, cardSeq: number): boolean {
    return this.write(() => this.s.uncollect.run({ user: userSeq, card: cardSeq }).changes === 1);
  }

  addCounts(batches: CountBatch[]): void {
    this.write(() => {
      for (const b of batches) this.s.addCounts.run({ card: b.cardSeq, day: b.day, ...b.counts });
    });
  }

  addExchange(
    cardSeq: number,
    exchange: NewExchange,
    maxPerDay: number,
    since: string,
  ): ExchangeOutcome {
    return this.write((): ExchangeOutcome => {
      if (!this.s.isFinished.get({ card: cardSeq })) return 'gone';
      const n = this.s.exchangesSince.get({ card: cardSeq, since })!;
      // With a maximum of 3, a card that has received 2 takes one more, and one that has 3 answers
      // 'limit'.
      if (n >= maxPerDay) return 'limit';
      this.insertExchange(cardSeq, exchange);
      // The first ten characters of an ISO time are its day. The limit above counts from `since`
      // instead, which need not be the start of that day.
      this.s.countExchange.run({ card: cardSeq, day: exchange.receivedAt.slice(0, 10) });
      return 'stored';
    });
  }

  /** A received contact's row: shared back on the card page, or a claim of the card's benefit. */
  private insertExchange(cardSeq: number, e: NewExchange): void {
    // Opens no transaction itself: it runs inside the caller's, so the contact and its count are
    // kept or dropped together.
    this.s.insertExchange.run({
      exchange_id: e.exchangeId,
      card: cardSeq,
      received_at: e.receivedAt,
      name: e.name,
      email: e.email,
      phone: e.phone,
      company: e.company,
      role: e.role,
      note: e.note,
    });
  }

  addClaim(cardSeq: number, claimerSeq: number, contact: NewExchange): ClaimOutcome {
    return this.write((): ClaimOutcome => {
      if (!this.s.isFinished.get({ card: cardSeq })) return 'gone';
      const taken = this.s.insertClaim.run({
        card: cardSeq,
        claimer: claimerSeq,
        claimed_at: contact.receivedAt,
      });
      // The claim's row is the guard against repeats: when none was inserted, the contact and the
      // day's count are skipped too.
      if (taken.changes !== 1) return 'claimed';
      this.insertExchange(cardSeq, contact);
      this.s.countClaim.run({ card: cardSeq, day: contact.receivedAt.slice(0, 10) });
      return 'stored';
    });
  }

  /**
   * The owner is part of the condition, so another owner's contact gives false just as an unknown
   * id does.
   */
  deleteExchange(ownerSeq: number, exchangeId: string): boolean {
    return this.write(
      () => this.s.deleteExchange.run({ owner: ownerSeq, exchange_id: exchangeId }).changes === 1,
    );
  }

  recordUpload(upload: NewUpload, maxBytes: number): boolean {
    return this.write(() => {
      // A missing account gives the same false as a full one; the caller cannot tell them apart.
      if (!this.s.userBySeq.get({ seq: upload.uploaderSeq })) return false;
      const held = this.s.uploadedBytes.get({ uploader: upload.uploaderSeq })!;
      // Reaching the maximum exactly is allowed: with 60 held of 100, an upload of 40 is recorded
      // and one of 41 is refused.
      if (held + upload.size > maxBytes) return false;
      this.s.recordUpload.run({
        name: upload.name,
        uploader: upload.uploaderSeq,
        size: upload.size,
        at: upload.storedAt,
      });
      return true;
    });
  }

  forgetUpload(name: string): void {
    this.write(() => this.s.forgetUpload.run({ name }));
  }
}
