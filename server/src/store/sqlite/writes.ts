// Every write of the SQLite store, on a connection of its own. They run in the
// store's writing thread (writer.ts): a commit waits for its sync to disk
// there, while the service's thread goes on answering reads.
import Database from 'better-sqlite3';
import {
  emailKey,
  ACCOUNT_LIMIT_KINDS,
  KNOWN_SIGNINS_KEPT,
  searchKeys,
  storedFields,
  type Card,
  type CardFields,
  type CollectOutcome,
  type CountBatch,
  type CreateUserResult,
  type DeletedAccount,
  type ClaimOutcome,
  type ExchangeOutcome,
  type NewExchange,
  type NewCard,
  type NewUser,
  type ProviderLink,
  type ProviderTicket,
  type ResetLinkState,
  type SaveOutcome,
  type User,
} from '../store.ts';
import { saveOutcome } from '../../rules/cards.ts';
import { collectOutcome } from '../../rules/collect.ts';
import { linkStanding, linkState as linkStateOf } from '../../rules/resetlinks.ts';
import { toUser } from '../rows.ts';
import { prepareStatements, type Statements } from './prepared.ts';

/** The provider's subject was linked to another account first: the new account is not made. */
class LinkTaken extends Error {}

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

export function linkState(s: Statements, tokenHash: string, now: string): ResetLinkState {
  const row = s.resetLink.get({ token_hash: tokenHash });
  const standing = linkStanding(
    row && { userSeq: row.user, expiresAt: row.expires_at, usedAt: row.used_at },
    now,
  );
  const user =
    typeof standing === 'object' ? toUser(s.userBySeq.get({ seq: standing.userSeq })) : undefined;
  return linkStateOf(standing, user);
}

const pauser = new Int32Array(new SharedArrayBuffer(4));

/** The writes, each one transaction. Blocking: meant for a thread that does nothing else. */
export class SqliteWrites {
  private readonly s: Statements;

  constructor(private readonly db: Database.Database) {
    this.s = prepareStatements(db);
  }

  /** The migrations applied, as this connection sees them (the readiness check). */
  schemaVersion(): number {
    return this.db.pragma('user_version', { simple: true }) as number;
  }

  /**
   * One transaction, as a writer from the start (BEGIN IMMEDIATE): one that
   * reads first and started as a reader could not become a writer once another
   * process had written, and would fail at once. While another process holds
   * the lock it tries again, pausing this thread between tries.
   */
  private write<T>(work: () => T): T {
    const tx = this.db.transaction(work);
    const started = Date.now();
    for (let attempt = 0; ; attempt++) {
      try {
        return tx.immediate();
      } catch (err) {
        if (!isBusy(err) || Date.now() - started > BUSY_GIVE_UP_MS) throw err;
      }
      Atomics.wait(pauser, 0, 0, busyPauseMs(attempt));
    }
  }

  /**
   * A write that need not survive a power cut (limit counts): committed without waiting for the
   * disk, which the next durable write's sync covers anyway. Counting a sign-in then costs no
   * sync of its own, and the writes that must be durable do not wait behind the counting.
   */
  private light<T>(work: () => T): T {
    this.db.pragma('synchronous = OFF');
    try {
      return this.write(work);
    } finally {
      this.db.pragma('synchronous = FULL');
    }
  }

  countHit(kind: string, key: string, expires: number, now: number, by = 1): number {
    return this.light(() => this.s.countHit.get({ kind, key, expires, now, by })!);
  }

  refundHit(kind: string, key: string, now: number, by = 1): void {
    this.light(() => this.s.refundHit.run({ kind, key, now, by }));
  }

  pruneHits(now: number): void {
    this.light(() => this.s.pruneHits.run({ now }));
  }

  addProviderLink(userSeq: number, link: ProviderLink): boolean {
    return this.write(() => this.insertProviderLink(userSeq, link));
  }

  private insertProviderLink(userSeq: number, link: ProviderLink): boolean {
    const info = this.s.insertProviderLink.run({
      provider: link.provider,
      subject: link.subject,
      user: userSeq,
      email: link.email,
      linked_at: link.linkedAt,
    });
    return info.changes === 1;
  }

  putProviderTicket(ticketHash: string, ticket: ProviderTicket, now: number): void {
    this.write(() => {
      this.s.pruneProviderTickets.run({ now });
      this.s.insertProviderTicket.run({
        ticket_hash: ticketHash,
        kind: ticket.kind,
        provider: ticket.provider,
        subject: ticket.subject,
        email: ticket.email,
        user: ticket.userSeq,
        expires_at: ticket.expiresAt,
      });
    });
  }

  dropProviderTicket(ticketHash: string): boolean {
    return this.write(
      () => this.s.dropProviderTicket.run({ ticket_hash: ticketHash }).changes === 1,
    );
  }

  rememberSignIn(userSeq: number, address: string, at: number): void {
    this.light(() => {
      this.s.rememberSignIn.run({ user: userSeq, address, at });
      this.s.pruneSignIns.run({ user: userSeq, keep: KNOWN_SIGNINS_KEPT });
    });
  }

  createUser(user: NewUser, firstCard?: NewCard): CreateUserResult {
    try {
      const created = this.write((): User => {
        const info = this.s.insertUser.run({
          id: user.id,
          email: user.email,
          email_key: emailKey(user.email),
          password_hash: user.passwordHash,
          referral_code: user.referralCode,
          referred_by: user.referrerSeq,
          answers: JSON.stringify(user.answers),
          created_at: user.createdAt,
        });
        const seq = Number(info.lastInsertRowid);
        if (user.providerLink && !this.insertProviderLink(seq, user.providerLink)) {
          throw new LinkTaken();
        }
        if (firstCard) this.insertCard(seq, firstCard);
        return toUser(this.s.userBySeq.get({ seq }))!;
      });
      return { ok: true, user: created };
    } catch (err) {
      if (err instanceof LinkTaken) return { ok: false, reason: 'link-taken' };
      const message = err instanceof Error ? err.message : '';
      if (/UNIQUE constraint failed: users\.email_key/.test(message))
        return { ok: false, reason: 'email-taken' };
      if (/UNIQUE constraint failed: users\.referral_code/.test(message))
        return { ok: false, reason: 'code-taken' };
      throw err;
    }
  }

  setPassword(userSeq: number, passwordHash: string): void {
    this.write(() => {
      this.s.setPassword.run({ hash: passwordHash, seq: userSeq });
      this.s.spendResetLinks.run({ user: userSeq, now: new Date().toISOString() });
    });
  }

  setAnswers(userSeq: number, answers: string[]): void {
    this.write(() => this.s.setAnswers.run({ answers: JSON.stringify(answers), seq: userSeq }));
  }

  setReferrer(userSeq: number, referrerSeq: number): boolean {
    return this.write(
      () => this.s.setReferrer.run({ referrer: referrerSeq, seq: userSeq }).changes === 1,
    );
  }

  addResetLink(userSeq: number, tokenHash: string, expiresAt: string, pruneBefore: string): void {
    this.write(() => {
      this.s.pruneResetLinks.run({ before: pruneBefore });
      this.s.insertResetLink.run({ token_hash: tokenHash, user: userSeq, expires_at: expiresAt });
    });
  }

  useResetLink(tokenHash: string, now: string, passwordHash: string): ResetLinkState {
    return this.write(() => {
      const state = linkState(this.s, tokenHash, now);
      if (typeof state === 'object') {
        this.s.setPassword.run({ hash: passwordHash, seq: state.valid.seq });
        this.s.spendResetLinks.run({ user: state.valid.seq, now });
      }
      return state;
    });
  }

  private insertCard(ownerSeq: number, card: NewCard): void {
    const fields = storedFields(card.fields);
    this.s.insertCard.run({
      card_id: card.cardId,
      record_id: card.recordId,
      owner: ownerSeq,
      complete: card.complete ? 1 : 0,
      added: card.added,
      ...fields,
      ...searchKeys(fields),
    });
  }

  createDraft(ownerSeq: number, card: NewCard, keepDrafts: number): void {
    this.write(() => {
      this.insertCard(ownerSeq, card);
      const old = this.s.draftsToPrune.all({ owner: ownerSeq, keep: keepDrafts });
      for (const row of old) this.s.deleteCard.run({ seq: row.seq });
    });
  }

  saveCard(card: Card, fields: CardFields, maxOwnCards: number): SaveOutcome {
    return this.write((): SaveOutcome => {
      const finished = card.complete
        ? undefined
        : this.s.countComplete.get({ owner: card.ownerSeq });
      if (saveOutcome(card, finished, maxOwnCards) === 'limit') return 'limit';
      const stored = storedFields(fields);
      this.s.updateCard.run({ seq: card.seq, ...stored, ...searchKeys(stored) });
      return 'saved';
    });
  }

  deleteCard(cardSeq: number, at: string): void {
    this.write(() => {
      this.s.rememberRemoved.run({ seq: cardSeq, at });
      this.s.deleteCard.run({ seq: cardSeq });
    });
  }

  deleteUser(userSeq: number, at: string): DeletedAccount | undefined {
    return this.write((): DeletedAccount | undefined => {
      const user = this.s.userBySeq.get({ seq: userSeq });
      if (!user) return undefined;
      this.s.rememberRemovedOfOwner.run({ owner: userSeq, at });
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
      this.s.dropProviderTicketsOf.run({ user: userSeq });
      this.s.deleteUser.run({ seq: userSeq });
      return { pictures: held.flatMap((r) => [r.logo1, r.logo2]) };
    });
  }

  collect(userSeq: number, cardSeq: number, max: number, at: string): CollectOutcome {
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
      if (n >= maxPerDay) return 'limit';
      this.insertExchange(cardSeq, exchange);
      this.s.countExchange.run({ card: cardSeq, day: exchange.receivedAt.slice(0, 10) });
      return 'stored';
    });
  }

  /** A received contact's row: shared back on the card page, or a claim of the card's benefit. */
  private insertExchange(cardSeq: number, e: NewExchange): void {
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
      if (taken.changes !== 1) return 'claimed';
      this.insertExchange(cardSeq, contact);
      this.s.countClaim.run({ card: cardSeq, day: contact.receivedAt.slice(0, 10) });
      return 'stored';
    });
  }

  deleteExchange(ownerSeq: number, exchangeId: string): boolean {
    return this.write(
      () => this.s.deleteExchange.run({ owner: ownerSeq, exchange_id: exchangeId }).changes === 1,
    );
  }
}
